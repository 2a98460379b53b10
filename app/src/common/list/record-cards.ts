// The lists' cards of the records page (see ./card-variants).
import jobRecordCard from './jobRecordCard.vue'
import masterRecordCard from './masterRecordCard.vue'
import { jobCards, masterCards } from './card-variants'

jobCards.record = jobRecordCard
masterCards.record = masterRecordCard
