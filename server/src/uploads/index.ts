/*
 * Prepares the upload folder, then mounts the routes that fill it and the static serving that
 * reads it.
 */
import { mkdirSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import type { RoomOptions } from '../context.ts'
import { removeCutOffUploads } from './incoming.ts'
import { registerUploadRoutes } from './routes.ts'

/** The upload store: pictures taken in at /api/upload and served from /uploads/. */
export const uploadsRoom: FastifyPluginAsync<RoomOptions> = async (app, { ctx }) => {
  mkdirSync(ctx.options.uploadsDir, { recursive: true })
  // Needs the folder to exist, since listing a missing one throws.
  removeCutOffUploads(ctx.options.uploadsDir)
  await app.register(async (api) => registerUploadRoutes(api, ctx), { prefix: '/api' })
  // Denying dotfiles keeps half-written `.incoming-` files from being served.
  await app.register(fastifyStatic, {
    root: ctx.options.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  })
}
