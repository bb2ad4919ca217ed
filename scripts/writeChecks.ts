// Writes protocol/realtime/checks.ts, the app's checkers of presence frames and call-room signals,
// from the declarations in protocol/realtime/forms.ts. Run after changing one; a unit test fails
// while the file is stale.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { checksText } from '../protocol/realtime/write'

const target = fileURLToPath(new URL('../protocol/realtime/checks.ts', import.meta.url))
writeFileSync(target, checksText())
console.log(`wrote ${target}`)
