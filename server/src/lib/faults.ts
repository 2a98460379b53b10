/** What a write refused for want of space answers, whatever was being written. */
export const DISK_FULL_TEXT = '存储空间不足，请稍后再试'

export const DISK_FULL_CODE = 507

function codeOf(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code
}

/** Whether a failure is the disk, or the database's own size limit, being full. */
export function isDiskFull(err: unknown): boolean {
  const code = codeOf(err)
  return code === 'SQLITE_FULL' || code === 'ENOSPC'
}

/** Why a write failed, in the words of the health reply. */
export function writeFailure(err: unknown): string {
  if (isDiskFull(err)) return 'disk full'
  const code = codeOf(err)
  if (code === 'EROFS' || (typeof code === 'string' && code.startsWith('SQLITE_READONLY'))) return 'read-only'
  return `cannot write (${typeof code === 'string' ? code : err instanceof Error ? err.message : String(err)})`
}
