// Fastify's validator for the operations' forms, compiled with TypeBox's own JSON Schema compiler:
// a refused form answers one Chinese text naming the first field at fault, in the form's order.
import type { TSchema } from 'typebox'
import Compile from 'typebox/compile'
import type { FieldMessages } from '../../../protocol/forms'

/** A request whose form breaks its schema; `message` is the text the member is shown. */
export class FormProblem extends Error {
  readonly statusCode = 400
  readonly code = 'FST_ERR_VALIDATION'
}

interface FieldSchema {
  title?: string
  messages?: FieldMessages
}

interface Fault {
  field: string
  keyword: string
  schema: FieldSchema
  /** Position of the field in its form. */
  order: number
}

// Of several rules one field breaks, the one named first is told.
const PRECEDENCE = ['required', 'type', 'minLength', 'maxLength', 'pattern', 'enum', 'const']

/** The sub-schema at a JSON pointer such as "#/else/properties/phone". */
function at(root: unknown, pointer: string): unknown {
  let node = root
  for (const part of pointer.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    const key = part.replace(/~1/g, '/').replace(/~0/g, '~')
    node = node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined
  }
  return node
}

function propertiesOf(node: unknown): Record<string, FieldSchema> {
  const props = node !== null && typeof node === 'object' ? (node as { properties?: unknown }).properties : undefined
  return props !== null && typeof props === 'object' ? (props as Record<string, FieldSchema>) : {}
}

function faultsOf(
  root: TSchema,
  errors: ReadonlyArray<{ keyword: string; schemaPath: string; instancePath: string; params: object }>,
): Fault[] {
  const faults: Fault[] = []
  for (const e of errors) {
    if (e.keyword === 'required') {
      const parent = at(root, e.schemaPath)
      const props = propertiesOf(parent)
      const order = Object.keys(props)
      for (const field of (e.params as { requiredProperties?: string[] }).requiredProperties ?? []) {
        faults.push({ field, keyword: 'required', schema: props[field] ?? {}, order: order.indexOf(field) })
      }
      continue
    }
    const field = e.instancePath.split('/')[1]
    // Branch choices (if/then/else, anyOf) report their own errors beside the field's.
    if (field === undefined || !PRECEDENCE.includes(e.keyword)) continue
    const parentPath = e.schemaPath.replace(/\/properties\/[^/]+(\/.*)?$/, '')
    const order = Object.keys(propertiesOf(at(root, parentPath))).indexOf(field)
    faults.push({
      field,
      keyword: e.keyword,
      schema: (at(root, e.schemaPath.replace(/(\/properties\/[^/]+).*$/, '$1')) ?? {}) as FieldSchema,
      order,
    })
  }
  return faults
}

/** The text for a refused form: the first field at fault, by its own words or by its title. */
export function problemText(
  root: TSchema,
  value: Record<string, unknown>,
  errors: Parameters<typeof faultsOf>[1],
): string {
  const faults = faultsOf(root, errors)
  if (faults.length === 0) return '请求格式有误'
  const rank = (f: Fault) =>
    (f.order < 0 ? Number.MAX_SAFE_INTEGER : f.order) * PRECEDENCE.length + PRECEDENCE.indexOf(f.keyword)
  const first = faults.reduce((a, b) => (rank(b) < rank(a) ? b : a))
  const { field, keyword, schema } = first
  const own = schema.messages ?? {}
  const name = `${schema.title ?? '参数'}（${field}）`
  const sent = value[field]
  if ((sent === undefined || sent === '') && own.empty) return own.empty
  if (keyword === 'required') return `缺少${name}`
  const told = own[keyword as keyof FieldMessages]
  if (told) return told
  return keyword === 'maxLength' ? `${name}过长` : `${name}有误`
}

type SchemaError = Parameters<typeof faultsOf>[1][number]

/**
 * TypeBox keeps the errors found in an `if`'s `then` branch to itself and reports only that the
 * branch failed; the branch is asked directly, its errors placed under the branch's path.
 */
function withBranchErrors(root: TSchema, errors: readonly SchemaError[], value: unknown): SchemaError[] {
  return errors.flatMap((e) => {
    if (e.keyword !== 'if' || (e.params as { failingKeyword?: string }).failingKeyword !== 'then') return [e]
    const path = `${e.schemaPath}/then`
    const inner = Compile(at(root, path) as TSchema)
      .Errors(value)
      .map((b) => ({ ...b, schemaPath: path + b.schemaPath.slice(1) }))
    return withBranchErrors(root, inner, value)
  })
}

/** Fastify's validator compiler for one form (body or query). */
export function formValidator({
  schema,
}: {
  schema: TSchema
}): (data: unknown) => { value: unknown } | { error: FormProblem } {
  const validator = Compile(schema)
  return (data) => {
    if (validator.Check(data)) return { value: data }
    const value = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
    return {
      error: new FormProblem(problemText(schema, value, withBranchErrors(schema, validator.Errors(data), data))),
    }
  }
}
