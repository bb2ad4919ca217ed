// The local stand-in of the content-moderation service, below its own address (MODERATION_PATH):
// POST /v2/saas/anti_fraud/text and /v2/saas/anti_fraud/img with a JSON body carrying the
// deployment's `accessKey`. The app calls it directly from the browser, so it answers any origin,
// with no login: a development service (MODERATION_STANDIN), each address limited in its requests.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { pictureRisk } from './check'
import { currentWords } from '../services/operatorSettings'
import { checkText } from './text'

export const TEXT_CHECK = '/v2/saas/anti_fraud/text'
export const PICTURE_CHECK = '/v2/saas/anti_fraud/img'

/** The service's answer codes: done, a request it cannot take, a key it does not know. */
export const DONE = 1100
export const BAD_REQUEST = 1902
export const TOO_OFTEN = 1901
export const NO_PERMISSION = 9101

const MAX_TEXT = 10_000

const requestId = () => randomBytes(16).toString('hex')

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(key)
  return a.length === b.length && timingSafeEqual(a, b)
}

const record = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

export async function registerModerationStandIn(app: FastifyInstance, deps: Deps): Promise<void> {
  const { settings, db, limits, clock } = deps
  if (!settings.moderationStandIn) return
  const { windowMs, moderationPerIp } = settings.rateLimits
  await app.register(
    async (scope) => {
      // Some clients send JSON as plain text to spare the browser's preflight.
      scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
        try {
          done(null, JSON.parse(String(body)))
        } catch {
          done(null, {})
        }
      })
      scope.addHook('onSend', async (_req, reply) => {
        void reply.header('Access-Control-Allow-Origin', '*')
        void reply.header('Access-Control-Allow-Headers', 'Content-Type')
        void reply.header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      })
      scope.setErrorHandler((_err, _req, reply) => {
        void reply.code(200).send({ code: BAD_REQUEST, message: '参数不合法', requestId: requestId() })
      })
      scope.options('/*', async (_req, reply) => reply.code(204).send())
      // Counted before anything is read, a wrong key too.
      scope.addHook('preHandler', async (req, reply) => {
        if (req.method !== 'POST') return
        const taken = await limits.take(
          [{ key: `moderation:ip:${req.ip}`, limit: moderationPerIp, windowMs }],
          clock.now(),
        )
        if (!taken.ok) return reply.send({ code: TOO_OFTEN, message: '请求过于频繁', requestId: requestId() })
      })

      const guarded = (body: unknown) => {
        const b = record(body)
        if (!sameKey(b.accessKey, settings.moderationAccessKey))
          return { refused: { code: NO_PERMISSION, message: '无权限操作', requestId: requestId() } }
        return { data: record(b.data) }
      }

      scope.post(TEXT_CHECK, async (req) => {
        const g = guarded(req.body)
        if ('refused' in g) return g.refused
        const text = g.data.text
        if (typeof text !== 'string' || text.length > MAX_TEXT)
          return { code: BAD_REQUEST, message: '参数不合法', requestId: requestId() }
        const v = checkText(text, (await currentWords(db, settings)).moderationWords)
        const rejected = v.riskType !== 0 || v.contactResult.length > 0
        return {
          code: DONE,
          message: '成功',
          requestId: requestId(),
          riskLevel: rejected ? 'REJECT' : 'PASS',
          // The service writes the details as JSON text.
          detail: JSON.stringify({
            riskType: v.riskType,
            contactResult: v.contactResult,
            ...(v.word ? { matchedItem: v.word } : {}),
          }),
        }
      })

      scope.post(PICTURE_CHECK, async (req) => {
        const g = guarded(req.body)
        if ('refused' in g) return g.refused
        const img = g.data.img
        let path: string | null = null
        if (typeof img === 'string') {
          try {
            path = decodeURIComponent(new URL(img, 'http://picture.invalid').pathname)
          } catch {
            path = null
          }
        }
        // Only the pictures this server keeps can be looked at.
        const riskType = path?.startsWith('/uploads/') ? await pictureRisk(db, settings, path) : null
        if (riskType === null) return { code: BAD_REQUEST, message: '图片无法下载', requestId: requestId() }
        return {
          code: DONE,
          message: '成功',
          requestId: requestId(),
          riskLevel: riskType === 0 ? 'PASS' : 'REJECT',
          detail: { riskType },
        }
      })
    },
    { prefix: settings.moderationPath },
  )
}
