// Screens opened over the pages (dialogs, sheets, full-screen views) take the browser's back button first:
// the topmost registered closer runs instead of a page going back.
type Closer = () => void

const closers: Closer[] = []

/** Registers a closer for the back button; returns the function that removes it. */
export function pushBackCloser(closer: Closer): () => void {
  closers.push(closer)
  return () => {
    const at = closers.lastIndexOf(closer)
    if (at >= 0) closers.splice(at, 1)
  }
}

/** Runs the topmost closer; false when nothing was open. */
export function closeTopmost(): boolean {
  const closer = closers.pop()
  if (!closer) return false
  closer()
  return true
}

/** Forgets every registered closer; tests start from none. */
export function resetBackClosers(): void {
  closers.splice(0)
}
