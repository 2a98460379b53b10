import { randomBytes } from 'node:crypto'
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const PREFIX = '.incoming-'
const NAME = /^\.incoming-(\d+)-[0-9a-f]+$/

/** Where an upload is written as it arrives; the name carries the writing process, so a later start knows it. */
export function incomingFile(dir: string): string {
  return join(dir, `${PREFIX}${process.pid}-${randomBytes(12).toString('hex')}`)
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM'
  }
}

/**
 * Removes the files of uploads cut off when their process ended (a kill, a crash) before the upload finished or failed:
 * nothing else ever would. Another server still running on the same folder keeps its own.
 */
export function removeCutOffUploads(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(PREFIX)) continue
    const pid = Number(NAME.exec(name)?.[1] ?? 0)
    if (pid && pid !== process.pid && isRunning(pid)) continue
    rmSync(join(dir, name), { force: true })
  }
}
