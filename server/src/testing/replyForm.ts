// The test harnesses hold every successful reply of the real routes to its operation's declared
// reply form, strictly: a field the form does not declare fails as surely as one it requires and
// the reply leaves out, so a route that drifts from what the app reads fails the test that called it.
import type { TSchema } from 'typebox'
import Compile from 'typebox/compile'
import type { OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { forms } from '../../../protocol/forms'

type Schema = Record<string, unknown>

/** A copy of a schema in which every object takes only the properties it declares. */
export function strict(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strict)
  if (schema === null || typeof schema !== 'object') return schema
  const out: Schema = {}
  for (const [k, v] of Object.entries(schema as Schema)) {
    // Property names and patterns are names, not schemas; everything else may hold one.
    out[k] =
      k === 'properties' && v !== null && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v as Schema).map(([name, s]) => [name, strict(s)]))
        : strict(v)
  }
  if (out.type === 'object' && out.additionalProperties === undefined && out.patternProperties === undefined)
    out.additionalProperties = false
  return out
}

/** The whole success envelope of an operation: `code` 200, the text and the declared reply fields, nothing else. */
export function strictReply(op: OperationName): TSchema {
  const reply = forms[op].reply as unknown as { properties: Schema; required?: string[] }
  return strict({
    type: 'object',
    properties: { code: { const: 200 }, msg: { type: 'string' }, ...reply.properties },
    required: ['code', 'msg', ...(reply.required ?? [])],
  }) as TSchema
}

const validators = new Map<OperationName, ReturnType<typeof Compile>>()

export function expectDeclaredReply(op: OperationName, body: Envelope): void {
  if (body.code !== 200) return
  let validator = validators.get(op)
  if (!validator) {
    validator = Compile(strictReply(op))
    validators.set(op, validator)
  }
  if (!validator.Check(body)) {
    const faults = validator
      .Errors(body)
      .slice(0, 3)
      .map(
        (e) =>
          `${e.instancePath || '/'} ${e.message}${e.keyword === 'additionalProperties' ? ` ${JSON.stringify(e.params)}` : ''}`,
      )
    throw new Error(`${op} answered outside its declared reply: ${faults.join('; ')}`)
  }
}
