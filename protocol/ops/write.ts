// Writes protocol/table.ts from the declarations: the rows in a compact text for the app's bundle,
// and their exact types beside them (types cost the bundle nothing).
import type { FieldValue, OperationDef, WireField } from './row'
import { ROW_KEYS } from './row'
import { operations } from './index'

const quote = (v: string) => `'${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`
const literal = (v: unknown): string =>
  typeof v === 'string'
    ? quote(v)
    : typeof v === 'object' && v !== null
      ? `{ ${Object.entries(v)
          .map(([k, x]) => `${k}: ${literal(x)}`)
          .join(', ')} }`
      : String(v)
const typeOf = (v: unknown): string =>
  typeof v === 'string'
    ? quote(v)
    : typeof v === 'object' && v !== null
      ? `{ ${Object.entries(v)
          .map(([k, x]) => `readonly ${k}: ${typeOf(x)}`)
          .join('; ')} }`
      : String(v)

function fieldType({ name, source }: WireField): string {
  if ('own' in source) return `Own<${quote(name)}>`
  if ('fixed' in source)
    return `Fixed<${quote(name)}, ${typeof source.fixed === 'number' ? source.fixed : quote(source.fixed)}>`
  return source.from === name ? `From<${quote(name)}>` : `From<${quote(name)}, ${quote(source.from)}>`
}

function fieldText({ name, source }: WireField): string {
  if ('own' in source) return `${name}$`
  if ('fixed' in source) return typeof source.fixed === 'number' ? `${name}#${source.fixed}` : `${name}=${source.fixed}`
  return source.from === name ? name : `${name}<${source.from}`
}

function fixedOk(v: FieldValue): boolean {
  return typeof v === 'number' ? Number.isFinite(v) : !/\s/.test(v)
}

/** The row of a declaration, without its schemas, its keys in the table's order. */
export function rowOf(declaration: OperationDef): OperationDef {
  const row: Record<string, unknown> = {}
  for (const key of ROW_KEYS) if (declaration[key] !== undefined) row[key] = declaration[key]
  return row as unknown as OperationDef
}

/** The text of protocol/table.ts. */
export function tableText(): string {
  const values: string[] = []
  const types: string[] = []
  for (const [name, declaration] of Object.entries(operations)) {
    const row = rowOf(declaration)
    for (const f of row.fields)
      if ('fixed' in f.source && !fixedOk(f.source.fixed))
        throw new Error(`${name}.${f.name}: a fixed value the table cannot write`)
    const { path, kind, payload, fields, ...extras } = row
    const written = [quote(path), quote(kind), quote(payload), quote(fields.map(fieldText).join(' '))]
    if (Object.keys(extras).length > 0) written.push(literal(extras))
    values.push(`  ${name}: [${written.join(', ')}],`)
    const parts = Object.entries(row).map(
      ([k, v]) => `readonly ${k}: ${k === 'fields' ? `readonly [${fields.map(fieldType).join(', ')}]` : typeOf(v)}`,
    )
    types.push(`  readonly ${name}: { ${parts.join('; ')} }`)
  }
  return [
    '// Written by `node --import tsx scripts/writeTable.ts` from the declarations in protocol/ops/; do not edit.',
    "import { readRows, type Fixed, type From, type Own, type WrittenRow } from './ops/row'",
    '',
    'export interface Catalogue {',
    ...types,
    '}',
    '',
    'const written = {',
    ...values,
    '} satisfies Record<keyof Catalogue, WrittenRow>',
    '',
    'export const catalogue = readRows(written) as unknown as Catalogue',
    '',
  ].join('\n')
}
