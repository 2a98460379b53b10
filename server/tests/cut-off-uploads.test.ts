/*
 * Checks which files in the uploads directory survive a server restart. A real picture is
 * uploaded, then partial files are planted under the names of ended and running processes, and the
 * directory is listed after the restart. The child process and the server are released after the
 * test even when an assertion fails.
 */
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth.ts'
import { restartServer, startServer, type Running } from './helpers.ts'

/**
 * The PNG signature followed by 64 filler bytes, so the content agrees with the declared image
 * type.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

describe('uploads cut off by the end of their process', () => {
  let server: Running | undefined
  const children: Array<{ kill(): void }> = []
  afterEach(async () => {
    // splice(0) empties the list while handing back its items, so no child is killed twice.
    for (const child of children.splice(0)) child.kill()
    await server?.close()
    server = undefined
  })

  it('leave no temp file after the next start; a live server\'s and the stored pictures stay', async () => {
    server = await startServer()
    const dir = server.app.ctx.options.uploadsDir
    const token = issueToken(server.app.ctx, server.app.ctx.db.prepare('SELECT MIN(user_id) FROM users').pluck().get() as number)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
    const stored = (await (await fetch(server.origin + '/api/upload', { method: 'POST', body: form, headers: { authorization: 'Bearer ' + token } })).json()) as {
      data: { filePath: string }
    }
    // spawnSync returns once the process has exited, so this pid belongs to a process that is
    // over.
    const ended = spawnSync(process.execPath, ['-e', '']).pid
    // Stays alive for 60 seconds, well past the restart, and plays the part of another live
    // server.
    const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'])
    children.push(running)
    // Two name forms count as cut off: one with the pid of an ended process and one with no pid
    // part.
    const cutOff = [`.incoming-${ended}-0a1b2c`, '.incoming-9f8e7d6c5b4a39281706f5e4']
    const inFlight = `.incoming-${running.pid}-3d4e5f`
    for (const name of [...cutOff, inFlight]) writeFileSync(join(dir, name), PNG.subarray(0, 20))
    // Reassigned so that afterEach closes the restarted server.
    server = await restartServer(server)
    const left = readdirSync(dir)
    for (const name of cutOff) expect(left).not.toContain(name)
    expect(left).toContain(inFlight)
    // The reply gives a URL path, and without its /uploads/ prefix it is the file name in the
    // directory.
    expect(left).toContain(stored.data.filePath.replace('/uploads/', ''))
  })
})
