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
