/** Whether the host name only ever answers this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

/** The warning printed when the sandbox (log in as anyone, pay nothing) listens beyond this machine. */
export function exposedSandboxWarning(host: string, sandbox: boolean): string | null {
  if (!sandbox || isLoopback(host)) return null
  return (
    `WARNING: the sandbox is on and the server listens on ${host}: anyone who reaches it can log in as any number ` +
    'and payments confirm without paying. Leave HOST unset (127.0.0.1) unless that is what you want.'
  )
}

/** How to start without the stand-ins: the deployment then gives its own keys and secrets. */
export const WITHOUT_SANDBOX =
  'KELVORA_MAP_KEY=… KELVORA_CHAT_PROJECT_ID=… KELVORA_CHAT_PROJECT_SECRET=… KELVORA_OPERATOR_KEY=… npm run start -w server'

/** The lines `npm start` prints once the server listens: where, and whether the stand-ins are on. */
export function startLines(opts: { host: string; port: number; sandbox: boolean; testAccount?: string; testCode?: string }): string[] {
  const { host, port, sandbox } = opts
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  const lines = [`Kelvora sandbox server: http://${shown}:${port}/h5/`]
  if (sandbox) {
    lines.push(
      `Sandbox stand-ins are on (any number logs in, SMS codes go to the outbox, payments confirm in the sandbox cashier), ` +
        `listening on ${host}:${port}; to start without them: ${WITHOUT_SANDBOX}`,
    )
    if (opts.testAccount) lines.push(`Test account: ${opts.testAccount}, SMS code ${opts.testCode} (no SMS is sent for it)`)
  } else {
    lines.push(`Sandbox stand-ins are off, listening on ${host}:${port} (KELVORA_SANDBOX=1 turns them on)`)
  }
  return lines
}
