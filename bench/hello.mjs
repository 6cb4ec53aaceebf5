// The baseline: a bare Fastify hello world, started like the reference server (its own
// process, loopback only, no logger), so the ratio to it isolates our own work per request.
import Fastify from 'fastify'

const port = Number(process.argv[2] ?? 0)
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port, host: '127.0.0.1' })
console.log(`hello on http://127.0.0.1:${app.server.address().port}/`)
const stop = () => app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
