/** A promise that never settles: the caller's follow-up must not run (a login-required reply, a refused step). */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}
