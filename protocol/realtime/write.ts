// Writes protocol/realtime/checks.ts: TypeBox's checker code for each declaration the app checks
// what it receives against, compiled ahead of time. A unit test fails while the file is stale.
import type { TSchema } from 'typebox'
import { Build } from 'typebox/schema'
import { appChecks } from './forms'

/** The type each checker proves, as forms.ts names it. */
const PROVES: Record<keyof typeof appChecks, string> = {
  isServerFrame: 'ServerFrame',
  isArrivingSignal: 'ArrivingSignal',
}

const HEAD = /^const check_(\d+) = \(\(value\) => /

/** One checker: TypeBox's functions renamed after it, the entry typed as a guard. */
function checker(name: keyof typeof appChecks, schema: TSchema): { code: string; guard: boolean } {
  const build = Build({}, schema)
  // Both would need run-time state next to the code (patterns, unevaluated properties); none of these declarations has any.
  if (build.External().variables.length > 0 || build.UseUnevaluated()) throw new Error(`${name}: needs run-time state`)
  const rename = (code: string) => code.replace(/\bcheck_(\d+)\b/g, `${name}_$1`)
  const functions = build.Functions().map((f) => {
    if (!HEAD.test(f)) throw new Error(`${name}: unexpected checker shape: ${f.slice(0, 40)}`)
    // The generated code reads the unknown value field by field, which TypeScript allows only on `any`.
    return rename(f.replace(HEAD, (_m, n: string) => `const check_${n} = ((value: any): boolean => `))
  })
  const code =
    functions.join('\n') +
    `\n/** \`value\` checked against the ${PROVES[name]} declaration. */\n` +
    `export function ${name}(value: unknown): value is ${PROVES[name]} {\n  return ${rename(build.Entry())}\n}\n`
  if (/\b(Hashing|CheckContext|External)\b/.test(code))
    throw new Error(`${name}: needs a run-time helper the writer does not import`)
  return { code, guard: /\bGuard\./.test(code) }
}

export function checksText(): string {
  const parts = Object.entries(appChecks).map(([name, schema]) => checker(name as keyof typeof appChecks, schema))
  const imports = [
    ...(parts.some((p) => p.guard) ? [`import { Guard } from 'typebox/guard'`] : []),
    `import type { ${[...new Set(Object.values(PROVES))].sort().join(', ')} } from './forms'`,
  ]
  return [
    '// Written by `node --import tsx scripts/writeChecks.ts` from the declarations in protocol/realtime/forms.ts; do not edit.',
    '/* eslint-disable @typescript-eslint/no-explicit-any -- the checks read an unknown value field by field */',
    ...imports,
    '',
    parts.map((p) => p.code).join('\n'),
  ].join('\n')
}
