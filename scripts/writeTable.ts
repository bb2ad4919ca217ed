// Writes protocol/table.ts, the app's table of operation rows, from the declarations in
// protocol/ops/. Run after changing a declaration; a unit test fails while the file is stale.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { tableText } from '../protocol/ops/write'

const target = fileURLToPath(new URL('../protocol/table.ts', import.meta.url))
writeFileSync(target, tableText())
console.log(`wrote ${target}`)
