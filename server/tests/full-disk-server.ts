// The sandbox server of the full-disk journey, on a small disk of its own: a new one (its folder and kind printed as
// "disk <folder> tmpfs|plain"), or the one KELVORA_DATA names (a tmpfs when KELVORA_DATA_TMPFS=1) for a restart.
// SIGUSR2 fills that disk (or, on a plain folder, the database's room), SIGUSR1 frees it, each answered with a line
// on standard output once done. Whoever started it unmounts and removes the disk.
import { join } from 'node:path'
import { buildServer } from '../src/app.ts'
import { diskFiller, smallDisk, type SmallDisk } from './full-fixture.ts'

const disk: SmallDisk = process.env.KELVORA_DATA
  ? { dir: process.env.KELVORA_DATA, onTmpfs: process.env.KELVORA_DATA_TMPFS === '1', remove: () => undefined }
  : smallDisk()
console.log(`disk ${disk.dir} ${disk.onTmpfs ? 'tmpfs' : 'plain'}`)
const data = disk.dir
const app = await buildServer({
  dbFile: join(data, 'kelvora.db'),
  uploadsDir: join(data, 'uploads'),
  appDir: process.env.KELVORA_APP_DIR,
  sandbox: true,
  seed: 'small',
  limits: { smsPerClientPerHour: 100_000 },
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
const filler = diskFiller(app.ctx.db, disk)
process.on('SIGUSR2', () => {
  filler.fill()
  console.log('full')
})
process.on('SIGUSR1', () => {
  filler.free()
  console.log('free')
})
console.log('listening')
