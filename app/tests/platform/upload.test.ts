/*
 * Runs a real local HTTP server and sends one picked file through the browser upload code. The
 * server keeps the raw request body in a shared variable and answers with fixed JSON. The test
 * awaits the reply first and then looks into that body, which is complete by then because the
 * server answers only at the end of the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createBrowserHttp } from '@/platform/browser/http'
import { registerFile } from '@/platform/browser/files'

let server: Server
let base = ''
let received = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    // Latin1 maps each byte to one character, so multipart data can be gathered as text without
    // breaking at chunk borders.
    req.setEncoding('latin1')
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      received = body
      // A browser rejects the wildcard origin on requests with credentials, so the caller's own
      // origin is echoed when it is sent.
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
      res.setHeader('Access-Control-Allow-Credentials', 'true')
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify({ code: 200, msg: 'ok', data: { filePath: '/uploads/abc.png' } }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Kept-alive connections would otherwise hold up the close callback.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('upload', () => {
  it('sends a picked file as multipart with the extra fields and hands back the body text', async () => {
    const path = registerFile(new File(['PNGDATA'], 'shot.png', { type: 'image/png' }))
    const task = createBrowserHttp().uploadFile({
      url: `${base}/api/upload`,
      filePath: path,
      name: 'file',
      formData: { kind: 'job' },
    })
    const reply = await task.result
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.data)).toMatchObject({ data: { filePath: '/uploads/abc.png' } })
    expect(received).toContain('name="kind"')
    expect(received).toContain('name="file"; filename="shot.png"')
    expect(received).toContain('PNGDATA')
  })
})
