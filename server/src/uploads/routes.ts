import { randomBytes } from 'node:crypto'
import { closeSync, createWriteStream, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok, Refusal } from '../lib/envelope.ts'
import { requireUser } from '../auth.ts'
import { incomingFile } from './incoming.ts'
import { uploadLog } from './repository.ts'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024
const TOO_LARGE = '图片不能超过5MB'
/** What a multipart body may carry besides the picture: boundaries, part headers, the small fields. */
const MULTIPART_SLACK_BYTES = 64 * 1024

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
 * Picture uploads, for the logged-in user only: at most 5 MB each, within a quota of bytes a day
 * and a number a minute per user. Pictures only, told by their first bytes, under random names; the
 * file goes to disk as it arrives, never whole into memory.
 */
export async function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const log = uploadLog(ctx.db)
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    scope.post('/upload', async (req, reply) => {
      const userId = requireUser(req)
      const now = ctx.now()
      log.forgetBefore(now)
      if (log.attemptsSince(userId, now - 60_000) >= ctx.limits.uploadsPerMinute) throw new Refusal('上传太频繁，请稍后再试', 429)
      // every attempt counts against the rate, whatever becomes of it; the bytes only once stored
      const attempt = log.noteAttempt(userId, now)
      if (log.bytesToday(userId, now) >= ctx.limits.uploadBytesPerDay) throw new Refusal('今日上传已达上限，请明天再试', 429)
      if (Number(req.headers['content-length']) > UPLOAD_LIMIT_BYTES + MULTIPART_SLACK_BYTES) {
        // answered unread: closing the connection spares reading the rest of the body
        void reply.header('connection', 'close')
        throw new Refusal(TOO_LARGE, 413, 413)
      }
      if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
      const part = await req.file()
      if (!part) throw new Refusal('请选择要上传的图片')
      if (part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
      const temp = incomingFile(ctx.options.uploadsDir)
      try {
        await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }))
        // the limit cuts the stream short and marks it: a cut file is no picture
        if (part.file.truncated) throw new Refusal(TOO_LARGE)
        const size = statSync(temp).size
        if (size === 0) throw new Refusal('图片内容为空')
        const ext = sniffPicture(firstBytes(temp, 12))
        if (!ext) throw new Refusal('只能上传图片（png、jpg、gif、webp）')
        const name = `${randomBytes(16).toString('hex')}.${ext}`
        renameSync(temp, join(ctx.options.uploadsDir, name))
        log.noteStored(attempt, size)
        return ok({ filePath: '/uploads/' + name }, '上传成功')
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE)
        throw error
      } finally {
        rmSync(temp, { force: true })
      }
    })
  })
}

function firstBytes(file: string, count: number): Buffer {
  const fd = openSync(file, 'r')
  try {
    const head = Buffer.alloc(count)
    return head.subarray(0, readSync(fd, head, 0, count, 0))
  } finally {
    closeSync(fd)
  }
}
