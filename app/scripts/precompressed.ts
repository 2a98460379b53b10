// The build's compressed forms, shared by the app's build and the bare reference page's, so that the sandbox
// server sends both the same way.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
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
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const file of Object.values(bundle)) {
        if (!TEXT.test(file.fileName)) continue
        const body = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        // below a packet's worth, compressing gains nothing
        if (body.length < 1024) continue
        const target = join(dir, file.fileName)
        writeFileSync(target + '.br', brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
        writeFileSync(target + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}
