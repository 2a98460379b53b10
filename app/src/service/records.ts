// The app's door onto the contract: the record shapes of every reply the app reads, the request
// fields of each endpoint and the socket frames. Type-only, so the bundle carries nothing of it.
export type * from '@kelvora/contract'
