import type { FastifyRequest } from 'fastify'

/** Whether the request reached us over HTTPS, directly or through a proxy that says so. */
export function overHttps(req: FastifyRequest): boolean {
  const forwarded = req.headers['x-forwarded-proto']
  const first = typeof forwarded === 'string' ? forwarded.split(',')[0].trim().toLowerCase() : ''
  return req.protocol === 'https' || first === 'https'
}
