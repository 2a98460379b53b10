// Typed doors onto the user module (./modules/user).
import type { AlterTalentFields, AlterUserFields, RecordFields, TalentRecord, UserRecord } from '@/service/records'
import type { IntegralRequest, UserActions, UserMutations } from './modules/user'
import { actionsOf, mutationsOf, type AppStore } from './typed'

const dispatch = actionsOf<UserActions>('user')
const commit = mutationsOf<UserMutations>('user')

/** Reloads the user record ("user/getUserInfo"); answers the server's reply. */
export const getUserInfo = (store: AppStore) => dispatch(store, 'getUserInfo')
/** Saves profile fields and reloads the record ("user/postAlterUser"); a refusal rejects with a `ChangeRefusal`. */
export const postAlterUser = (store: AppStore, fields: AlterUserFields) => dispatch(store, 'postAlterUser', fields)
/** Reloads the card ("user/postMineTalent"); answers the card, or nothing when refused. */
export const postMineTalent = (store: AppStore) => dispatch(store, 'postMineTalent')
/** Saves résumé fields and reloads the card ("user/postAlterTalent"); a refusal rejects with a `ChangeRefusal`. */
export const postAlterTalent = (store: AppStore, fields: AlterTalentFields) => dispatch(store, 'postAlterTalent', fields)
/** The content check of a text ("user/postCheckMsg"); answers the server's code. */
export const postCheckMsg = (store: AppStore, text: string) => dispatch(store, 'postCheckMsg', text)
/** The app's content check of a text ("user/postCheckMsgApp"); answers the server's code. */
export const postCheckMsgApp = (store: AppStore, text: string) => dispatch(store, 'postCheckMsgApp', text)
/** Adds a collect or contact record ("user/postRecordAdd"); a refusal rejects with false. */
export const postRecordAdd = (store: AppStore, record: RecordFields) => dispatch(store, 'postRecordAdd', record)
/** Removes a collect record ("user/postRecordDel"); a refusal rejects with false. */
export const postRecordDel = (store: AppStore, record: RecordFields) => dispatch(store, 'postRecordDel', record)
/** Confirms and runs a points operation ("user/integralOperation"); settles only when the server accepted it. */
export const integralOperation = (store: AppStore, request: IntegralRequest) => dispatch(store, 'integralOperation', request)
/** Logs out on this device and closes the chat ("user/logout"). */
export const logout = (store: AppStore) => dispatch(store, 'logout')

/** Holds (and stores) the user record ("user/SET_USER_INFO"). */
export const setUserInfo = (store: AppStore, record: UserRecord | null | undefined) => commit(store, 'SET_USER_INFO', record)
/** Holds (and stores) the card ("user/SET_USER_TALENT"). */
export const setUserTalent = (store: AppStore, record: TalentRecord | null | undefined) => commit(store, 'SET_USER_TALENT', record)
