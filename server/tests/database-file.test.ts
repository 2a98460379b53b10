/*
 * Checks how a start treats the database file it finds: unusable files are refused and left
 * untouched, a missing file is built and seeded, and an existing one keeps its content. Refusals
 * are tested both through the real entry point in a child process, for exit code and output, and
 * in-process, for the error class. Several tests look for the name with .new added, under which a
 * database is built before it takes its final name. Each test gets its own temporary directory.
 */
import { execFile } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { buildServer, DatabaseRefusal } from '../src/app.ts'
import { startServer, restartServer, type Running } from './helpers.ts'

/**
 * The promisified form rejects on a non-zero exit, with an error that carries code, stdout and
 * stderr.
 */
const run = promisify(execFile)
const serverDir = resolve(import.meta.dirname, '..')

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-dbfile-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A real database of the server's, closed, to break in the ways a disk or a person breaks one. */
async function madeDatabase(): Promise<string> {
  const made = await startServer({ seed: 'none' })
  const file = made.app.ctx.options.dbFile
  // Closed before copying because SQLite can keep recent writes in a -wal file while a connection
  // is open, and just the main file is copied.
  await made.app.close()
  const copy = join(dir, 'made.db')
  copyFileSync(file, copy)
  // The copy lives in the test's own directory, which afterEach removes; the original's directory
  // has to be removed here.
  rmSync(dirname(file), { recursive: true, force: true })
  return copy
}

const BROKEN: Array<[string, (file: string) => void | Promise<void>]> = [
  ['an empty (0-byte) file', (file) => writeFileSync(file, '')],
  ['a file that is no database', (file) => writeFileSync(file, Buffer.alloc(8192, 'not a database '))],
  [
    'a database whose first page was overwritten',
    async (file) => {
      const bytes = readFileSync(await madeDatabase())
      // SQLite's header is the first 100 bytes. Filling from 100 to 4096 leaves it intact, so the
      // file still looks like a database and the damage shows only once the page is read.
      bytes.fill(0x55, 100, 4096)
      writeFileSync(file, bytes)
    },
  ],
]

describe('a database file the server cannot use', () => {
  it.each(BROKEN)('%s refuses the start with one line naming the file and how to start afresh', async (_name, breakIt) => {
    const file = join(dir, 'kelvora.db')
    await breakIt(file)
    // Taken before the start, to compare byte for byte at the end.
    const before = readFileSync(file)
    // The child's 15-second timeout is below the test's 20, so a server that keeps running is
    // killed and reported through the assertions. A killed child has no exit code 1.
    const started = run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      // a server that took the file would listen for good
      timeout: 15_000,
      killSignal: 'SIGKILL',
      env: { ...process.env, PORT: '0', KELVORA_SANDBOX: '1', KELVORA_DB: file, KELVORA_UPLOADS: join(dir, 'uploads'), KELVORA_APP_DIR: join(dir, 'none') },
    })
    // Both outcomes become plain values: null if the process ended well, otherwise the error. A
    // successful start then fails at the exit code check.
    const failure = (await started.then(
      () => null,
      (err: unknown) => err,
    )) as { code: number; stderr: string; stdout: string } | null
    expect(failure?.code).toBe(1)
    // Dropping empty strings removes the piece after the final newline, so one printed line counts
    // as one.
    const lines = failure!.stderr.split('\n').filter(Boolean)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(file)
    expect(lines[0]).toMatch(/To start afresh, move it away with any .*-wal and .*-shm beside it, and start again/)
    expect(failure!.stderr).not.toMatch(/\n\s+at /)
    expect(failure!.stdout).toBe('')
    // the file is left exactly as it was: an empty one is not made into a new market
    expect(readFileSync(file).equals(before)).toBe(true)
  }, 20_000)

  it('refuses in-process with a DatabaseRefusal, which a caller prints instead of a stack trace', async () => {
    const file = join(dir, 'kelvora.db')
    writeFileSync(file, '')
    await expect(buildServer({ dbFile: file, sandbox: true, uploadsDir: join(dir, 'uploads'), seed: 'none' })).rejects.toBeInstanceOf(DatabaseRefusal)
  })
})

describe('which database is seeded', () => {
  let server: Running | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  // The table name is put into the SQL text because SQLite cannot bind identifiers as parameters;
  // callers pass fixed names.
  const count = (s: Running, table: string) => s.app.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

  it('a missing file is created and seeded, with no temporary file left beside it', async () => {
    server = await startServer()
    const file = server.app.ctx.options.dbFile
    expect(count(server, 'users')).toBeGreaterThan(0)
    expect(count(server, 'jobs')).toBeGreaterThan(0)
    expect(existsSync(file + '.new')).toBe(false)
    expect(existsSync(file + '.new-wal')).toBe(false)
  })

  it('an existing database is never seeded again, even with its market emptied', async () => {
    server = await startServer()
    const { db } = server.app.ctx
    // With enforcement on, rows in other tables that refer to the deleted ones could stop the
    // deletes.
    db.pragma('foreign_keys = OFF')
    db.exec('DELETE FROM jobs; DELETE FROM talents; DELETE FROM users')
    server = await restartServer(server)
    // Still zero after the restart: it is the existence of the file that decides about seeding,
    // not the number of rows.
    expect(count(server, 'users')).toBe(0)
    expect(count(server, 'jobs')).toBe(0)
  })

  it('a first start cut short leaves no database: the next start builds one afresh', async () => {
    const file = join(dir, 'kelvora.db')
    // what a start killed while seeding leaves: the half-built file under its temporary name
    const half = new Database(file + '.new')
    // A valid SQLite file with a single table, while nothing exists under the final name, so the
    // next start still counts as a first one.
    half.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    half.close()
    const app = await buildServer({ dbFile: file, sandbox: true, uploadsDir: join(dir, 'uploads'), seed: 'small' })
    // The app is closed even if an assertion fails, before afterEach deletes the directory holding
    // its database.
    try {
      expect(app.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThan(0)
      expect(existsSync(file + '.new')).toBe(false)
      expect(statSync(file).size).toBeGreaterThan(0)
    } finally {
      await app.close()
    }
  })
})
