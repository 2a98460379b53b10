// A bare Fastify route for the server benchmark: the same framework and JSON reply path with no work behind it.
import Fastify from 'fastify'

const app = Fastify()
app.get('/', async () => ({ code: 200, msg: 'ok', data: null }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
