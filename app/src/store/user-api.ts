// Typed doors onto the user module (./modules/user).
import type { AlterTalentFields, AlterUserFields, RecordFields, TalentRecord, UserRecord } from '@/service/records'
import type { IntegralRequest, UserActions, UserMutations } from './modules/user'
import { actionsOf, mutationsOf, type Dispatcher, type Committer } from './typed'

const dispatch = actionsOf<UserActions>('user')
const commit = mutationsOf<UserMutations>('user')

/** Reloads the user record ("user/getUserInfo"); answers the server's reply. */
export const getUserInfo = (store: Dispatcher) => dispatch(store, 'getUserInfo')
/** Saves profile fields and reloads the record ("user/postAlterUser"); a refusal rejects with a `ChangeRefusal`. */
export const postAlterUser = (store: Dispatcher, fields: AlterUserFields) => dispatch(store, 'postAlterUser', fields)
/** Reloads the card ("user/postMineTalent"); answers the card, or nothing when refused. */
export const postMineTalent = (store: Dispatcher) => dispatch(store, 'postMineTalent')
/** Saves résumé fields and reloads the card ("user/postAlterTalent"); a refusal rejects with a `ChangeRefusal`. */
export const postAlterTalent = (store: Dispatcher, fields: AlterTalentFields) => dispatch(store, 'postAlterTalent', fields)
/** The content check of a text ("user/postCheckMsg"); answers the server's code. */
export const postCheckMsg = (store: Dispatcher, text: string) => dispatch(store, 'postCheckMsg', text)
/** The app's content check of a text ("user/postCheckMsgApp"); answers the server's code. */
export const postCheckMsgApp = (store: Dispatcher, text: string) => dispatch(store, 'postCheckMsgApp', text)
/** Adds a collect or contact record ("user/postRecordAdd"); a refusal rejects with false. */
export const postRecordAdd = (store: Dispatcher, record: RecordFields) => dispatch(store, 'postRecordAdd', record)
/** Removes a collect record ("user/postRecordDel"); a refusal rejects with false. */
export const postRecordDel = (store: Dispatcher, record: RecordFields) => dispatch(store, 'postRecordDel', record)
/** Confirms and runs a points operation ("user/integralOperation"); settles only when the server accepted it. */
export const integralOperation = (store: Dispatcher, request: IntegralRequest) => dispatch(store, 'integralOperation', request)
/** Logs out on this device and closes the chat ("user/logout"). */
export const logout = (store: Dispatcher) => dispatch(store, 'logout')

/** Holds (and stores) the user record ("user/SET_USER_INFO"). */
export const setUserInfo = (store: Committer, record: UserRecord | null | undefined) => commit(store, 'SET_USER_INFO', record)
/** Holds (and stores) the card ("user/SET_USER_TALENT"). */
export const setUserTalent = (store: Committer, record: TalentRecord | null | undefined) => commit(store, 'SET_USER_TALENT', record)
