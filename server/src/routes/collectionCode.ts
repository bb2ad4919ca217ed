// GET /uploads/qr/<payee>-<amount>-<mark>.png: a collection code's picture, drawn when it is asked for
// from the address beanQr handed out (services/collectionCode). No file is kept: the address alone
// makes the picture, so any API process draws it, and one without this server's mark is not found.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { IMMUTABLE } from '../http/static'
import { CODE_DIR, codeKey, codeOf, codePictures, collectionText, dropKeptCodes } from '../services/collectionCode'

/** Pictures kept in memory, about 2 kB each: the codes of the screens open just now. */
export const KEPT_CODE_PICTURES = 256

export function registerCollectionCodeRoute(app: FastifyInstance, { settings }: Deps): void {
  dropKeptCodes(settings.dataDir)
  const key = codeKey(settings.sessionSecret)
  const pictures = codePictures(KEPT_CODE_PICTURES)
  app.get<{ Params: { name: string } }>(`/${CODE_DIR}/:name`, async (req, reply) => {
    const code = codeOf(key, req.params.name)
    if (!code) return reply.callNotFound()
    // An address stands for one picture for good.
    return reply
      .header('Cache-Control', IMMUTABLE)
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/png')
      .send(pictures.picture(collectionText(code.uid, code.beans)))
  })
}
