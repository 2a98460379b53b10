/**
 * Types the exports of machine.mjs for TypeScript callers; `ensureBrowser` returns null to go on,
 * or the message to stop with.
 */
export declare const PACKAGES: { chromium: string; font: string }
export declare function which(name: string, env?: NodeJS.ProcessEnv): string | null
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null
export declare function probe(env?: NodeJS.ProcessEnv): { chromium: boolean; font: boolean }
export interface Plan {
  action: 'go' | 'install' | 'stop'
  /**
   * Apt package names; `needs` says the same in words.
   */
  missing: string[]
  needs: string
  /**
   * Set only when `action` is `stop`.
   */
  command?: string
}
export declare function decide(facts: { root: boolean; debian: boolean; chromium: boolean; font: boolean }): Plan
export declare function ensureBrowser(options?: { env?: NodeJS.ProcessEnv; root?: boolean; debian?: boolean; log?: (line: string) => void }): string | null
