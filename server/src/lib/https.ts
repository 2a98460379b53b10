import type { FastifyRequest } from 'fastify'

/** Whether the request reached us over HTTPS, directly or through a proxy that says so. */
export function overHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https' || String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim() === 'https'
}
