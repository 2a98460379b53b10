import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok, Refusal } from '../envelope.ts'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024
const TOO_LARGE = '图片不能超过5MB'

/** The picture kind by its first bytes; the client's name and type are not trusted. */
export function sniffPicture(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

/**
 * Picture uploads. The app's upload goes without the bearer token, so it is open; it stores
 * only pictures, at most 5 MB, under random names.
 */
export async function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  mkdirSync(ctx.options.uploadsDir, { recursive: true })
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    scope.post('/upload', async (req) => {
      if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
      const part = await req.file()
      if (!part) throw new Refusal('请选择要上传的图片')
      if (part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE)
        throw error
      }
      // the buffer checks the limit per chunk only: a file cut right after the chunk that
      // reached the limit comes back whole-looking, at exactly the limit
      if (part.file.truncated) throw new Refusal(TOO_LARGE)
      if (data.length === 0) throw new Refusal('图片内容为空')
      const ext = sniffPicture(data)
      if (!ext) throw new Refusal('只能上传图片（png、jpg、gif、webp）')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      writeFileSync(join(ctx.options.uploadsDir, name), data, { flag: 'wx' })
      return ok({ filePath: '/uploads/' + name }, '上传成功')
    })
  })
}
