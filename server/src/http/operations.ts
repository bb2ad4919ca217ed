// One POST route per catalogue path. Before a handler runs: the body is read as texts, the row a
// shared path means is chosen by its flag, the identity guard checks the own-id field, and Fastify
// validates the form against the row's schema (a refusal is an envelope naming the field).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TSchema } from 'typebox'
import { catalogue, operationNames, type OperationDef, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { forms } from '../../../protocol/forms'
import { createSession, SESSION_COOKIE, tokenHash, type SessionInfo } from '../auth/sessions'
import type { Member } from '../db/schema'
import type { Deps } from '../deps'
import { fail, type OpReply, type RouteModule } from '../routes/contract'
import { identityCheck } from './guard'
import { formValidator } from './validation'

/** Longest accepted field value; the forms set tighter limits of their own. */
const MAX_FIELD_LENGTH = 20_000

const tooLong = (texts: Record<string, string>): boolean => {
  for (const k in texts) if (texts[k]!.length > MAX_FIELD_LENGTH) return true
  return false
}

/** Form (or JSON) body as texts: repeated fields keep their first value, other shapes read as "". */
export function textFields(input: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!input || typeof input !== 'object') return out
  for (const [k, raw] of Object.entries(input as Record<string, unknown>)) {
    if (k === '__proto__') continue
    const v = Array.isArray(raw) ? raw[0] : raw
    out[k] = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
  }
  return out
}

/** The rows the server serves on each path, first row first; a `sameAs` row is served as its twin. */
export function servedPaths(): Map<string, OperationName[]> {
  const byPath = new Map<string, OperationName[]>()
  for (const name of operationNames) {
    const def: OperationDef = catalogue[name]
    if (def.sameAs) continue
    byPath.set(def.path, [...(byPath.get(def.path) ?? []), name])
  }
  return byPath
}

/** The fixed value a flagged row sends in its flag field. */
function flagValue(name: OperationName): { field: string; value: string } | null {
  const def: OperationDef = catalogue[name]
  const wire = def.fields.find((f) => f.name === def.flag)
  return def.flag && wire && 'fixed' in wire.source ? { field: def.flag, value: String(wire.source.fixed) } : null
}

/** The row a request on a shared path means: the one whose flag it carries, else the path's first. */
export function operationFor(names: readonly OperationName[], fields: Record<string, string>): OperationName {
  for (const name of names.slice(1)) {
    const flag = flagValue(name)
    if (flag && fields[flag.field] === flag.value) return name
  }
  return names[0] as OperationName
}

/** The body schema of a path: its row's form, or on a shared path the form of the row `operationFor` picks. */
export function pathSchema(names: readonly OperationName[]): TSchema {
  const first: TSchema = forms[names[0] as OperationName].fields
  return names.slice(1).reduce<TSchema>((otherwise, name) => {
    const flag = flagValue(name)
    if (!flag) throw new Error(`${name} shares its path without a flag`)
    const picked = { type: 'object', properties: { [flag.field]: { const: flag.value } }, required: [flag.field] }
    return { if: picked, then: forms[name].fields, else: otherwise } as TSchema
  }, first)
}

const isReply = (r: Envelope | OpReply): r is OpReply => 'envelope' in r && !('code' in r)

/** A handler as the dispatch calls it: the form has just been validated against its row. */
type Dispatched = (
  req: {
    fields: Record<string, string>
    query: Record<string, string>
    memberId: number | null
    self: Member | null
    ip: string
    userAgent: string
    sessionHash: () => string
  },
  deps: Deps,
) => Promise<Envelope | OpReply> | Envelope | OpReply

export function registerOperations(
  app: FastifyInstance,
  handlers: RouteModule<Deps>,
  deps: Deps,
  sessionOf: (req: FastifyRequest) => Promise<SessionInfo | null>,
): void {
  const { db, settings, clock } = deps
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: settings.secureCookie,
    maxAge: Math.floor(settings.sessionTtlMs / 1000),
  }
  const chosen = new WeakMap<FastifyRequest, { name: OperationName; memberId: number | null; self: Member | null }>()

  app.setValidatorCompiler(formValidator)

  for (const [path, names] of servedPaths()) {
    const query = names.map((n) => forms[n]).find((f) => 'query' in f)?.query
    app.post(path, {
      schema: query ? { body: pathSchema(names), querystring: query } : { body: pathSchema(names) },
      preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
        const fields = textFields(req.body)
        req.body = fields
        req.query = textFields(req.query)
        if (tooLong(fields) || tooLong(req.query as Record<string, string>)) return reply.send(fail('提交的内容过长'))
        const name = operationFor(names, fields)
        const session = await sessionOf(req)
        const memberId = session?.memberId ?? null
        const refused = identityCheck(name, fields, memberId)
        if (refused) return reply.send(refused)
        chosen.set(req, { name, memberId, self: session?.member ?? null })
      },
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const { name, memberId, self } = chosen.get(req) as {
          name: OperationName
          memberId: number | null
          self: Member | null
        }
        const handler = handlers[name] as Dispatched | undefined
        if (!handler) return fail('该功能暂未开放', 404)
        const fields = req.body as Record<string, string>
        const result = await handler(
          {
            fields,
            query: req.query as Record<string, string>,
            memberId,
            self,
            ip: req.ip,
            userAgent: req.headers['user-agent'] ?? '',
            sessionHash: () =>
              memberId === null ? '' : tokenHash(settings.sessionSecret, req.cookies[SESSION_COOKIE] ?? ''),
          },
          deps,
        )
        if (!isReply(result)) return result
        if (result.setSession) {
          const { memberId: member, onlykey } = result.setSession
          const token = await createSession(
            db,
            settings.sessionSecret,
            member,
            onlykey,
            clock.now(),
            settings.sessionTtlMs,
          )
          void reply.setCookie(SESSION_COOKIE, token, {
            ...cookieOptions,
            secure: cookieOptions.secure || req.protocol === 'https',
          })
        }
        if (result.bytes) return reply.type('application/json; charset=utf-8').send(result.bytes)
        return result.envelope
      },
    })
  }
}
