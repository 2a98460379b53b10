// The lists' cards above a conversation (see ./card-variants).
import jobChatCard from './jobChatCard.vue'
import masterChatCard from './masterChatCard.vue'
import { jobCards, masterCards } from './card-variants'

jobCards.chat = jobChatCard
masterCards.chat = masterChatCard
