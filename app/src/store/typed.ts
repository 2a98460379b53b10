// The typed doors onto the store's namespaced actions and mutations. Each module's doors (./user-api, ./ws-api, …)
// are built from its own handlers' types, so a wrong name or payload does not compile and a result needs no cast;
// the "module/name" strings are written here once.
import type { Store } from 'vuex'
import type { RootState } from '@/store/root'

/** The store the doors act on: the app's (`appStore()`), the one a component has injected, or a test's. */
export type AppStore = Store<RootState>

/** What an action door needs: a store, or the context of another module's action (doors name modules from the root). */
export type Dispatcher = Pick<AppStore, 'dispatch'>
/** What a mutation door needs: a store, or the context of another module's action. */
export type Committer = Pick<AppStore, 'commit'>

/** What a handler takes after its context or state: `[]`, `[payload]` or `[payload?]`. */
export type ArgsOf<H> = H extends (first: never, ...args: infer A) => unknown ? A : never

/** What dispatching an action answers, once settled. */
export type ResultOf<H> = H extends (...args: never[]) => infer R ? Awaited<R> : never

/** Dispatches the actions of one namespaced module, by the names and payloads of its handlers `T`. */
export function actionsOf<T extends object>(namespace: keyof RootState) {
  return <K extends keyof T & string>(store: Dispatcher, name: K, ...args: ArgsOf<T[K]>): Promise<ResultOf<T[K]>> =>
    store.dispatch(`${namespace}/${name}`, args[0], { root: true }) as Promise<ResultOf<T[K]>>
}

/** Commits the mutations of one namespaced module, by the names and payloads of its handlers `T`. */
export function mutationsOf<T extends object>(namespace: keyof RootState) {
  return <K extends keyof T & string>(store: Committer, name: K, ...args: ArgsOf<T[K]>): void =>
    store.commit(`${namespace}/${name}`, args[0], { root: true })
}
