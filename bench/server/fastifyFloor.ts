// The floor under the API in the HTTP benchmark: Fastify with the API's form, cookie and header
// hooks answering the same fixed reply, no handler work at all. What the API costs beyond it is its
// own; what this costs beyond bare node:http is the framework's.
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import Fastify from 'fastify'
import type { BareReply } from './bareServer.ts'

process.once('message', (reply: BareReply) => {
  void (async () => {
    const body = Buffer.from(reply.body, 'base64')
    const app = Fastify({ logger: false })
    await app.register(fastifyCookie)
    await app.register(fastifyFormbody)
    app.addHook('onSend', (_req, rep, payload, done) => {
      void rep.headers({
        'X-Frame-Options': 'SAMEORIGIN',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'same-origin',
      })
      done(null, payload)
    })
    app.post('/*', (_req, rep) => void rep.header('content-type', reply.contentType).send(body))
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
    process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  })()
})
