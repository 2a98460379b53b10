// What the first screen leaves for the app on the window: the replies it asked for (each taken once), the taps
// it caught, and the promise the app's start waits for.

export const FIRST_SCREEN_ID = 'kv-first'

/** A tap on the first screen, named so that the app can find the same control. */
export interface CaughtTap {
  test: string
  jobId?: string
  index: number
}

export interface FirstScreenHandle {
  /** GET replies by exact URL and Authorization header; the first asking takes one */
  take(url: string, authorization: string | undefined): Promise<Response> | undefined
  /** the taps caught before the app took over, oldest first */
  taps: CaughtTap[]
  /** settles once the first screen is drawn, or has given up drawing */
  ready: Promise<void>
  /** whether the first screen drew the feed */
  drawn(): boolean
  /** the app has taken over: the first screen stops redrawing */
  release(): void
}

declare global {
  interface Window {
    __kvFirst?: FirstScreenHandle
  }
}
