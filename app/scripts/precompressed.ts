// The build's compressed forms, shared by the app's build and the bare reference page's, so that the sandbox
// server sends both the same way.
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Each text file of the build gets its brotli and gzip forms beside it, at their best levels (a server compressing
 * as it sends can only afford quick ones): the server sends the form a browser asks for as it is.
 */
export function precompressed(): Plugin {
  const TEXT = /\.(js|css|html|svg|json)$/
  return {
    name: 'kelvora-precompressed',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      const br = promisify(brotliCompress)
      const gz = promisify(gzip)
      const writes = Object.values(bundle).map(async (file) => {
        if (!TEXT.test(file.fileName)) return
        const body = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        // below a packet's worth, compressing gains nothing
        if (body.length < 1024) return
        const target = join(dir, file.fileName)
        const params = { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length }
        await Promise.all([
          br(body, { params }).then((out) => writeFile(target + '.br', out)),
          gz(body, { level: 9 }).then((out) => writeFile(target + '.gz', out)),
        ])
      })
      // the compressing runs on the thread pool, the files side by side
      await Promise.all(writes)
    },
  }
}
