// Runs every benchmark in turn, even after one misses its goal, and says at the end which missed.
import { spawnSync } from 'node:child_process'

const benches = [
  'perf:start',
  'bench:presence',
  'bench:chat',
  'bench:lists',
  'bench:taps',
  'bench:nearby',
  'bench:http',
  'bench:team',
  'bench:pictures',
]
const missed: string[] = []
for (const name of benches) {
  console.log(`\n=== npm run ${name}`)
  const run = spawnSync('npm', ['run', '--silent', name], { stdio: 'inherit' })
  if (run.status !== 0) missed.push(name)
}
console.log(missed.length ? `\nBelow goal or failed: ${missed.join(', ')}` : '\nEvery benchmark met its goal.')
process.exit(missed.length ? 1 : 0)
