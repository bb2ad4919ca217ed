// The screen every cold start opens is built into the entry chunk, so it arrives with the entry
// script instead of after it has run (entry → logic chunk → view chunk, each with its own Vant
// pieces: a dozen small files, each a round trip on a phone network with a browser's six
// connections per server). The entry hands it to the screen loaders (src/app/screens.ts), which
// then need not fetch their list of every screen's chunks to draw it; tests and the development
// server are left as they are.
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** For a screen path such as `pages/login/index`. */
export function firstScreen(path: string): Plugin {
  let root = ''
  let entry = ''
  const files = [`${path}.ts`, `${path}.vue`]
  const sources = () => files.map((file) => join(root, 'src', file))
  return {
    name: 'lunavel:first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      entry = join(root, 'src', 'main.ts')
    },
    // The lazy loaders' import of a module the entry already holds is meant; not worth a warning.
    onLog(_level, log) {
      if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && files.some((file) => log.message.includes(`src/${file}`)))
        return false
    },
    transform(code, id) {
      if (id === entry) {
        // Module statements run in order: the screen is handed over before main's own code runs.
        const handOver = [
          `import __firstLogic from '/src/${path}.ts'`,
          `import __firstView from '/src/${path}.vue'`,
          `import { screenInEntry as __screenInEntry } from '/src/app/screens.ts'`,
          `__screenInEntry(${JSON.stringify(path)}, __firstLogic, __firstView)`,
        ]
        return { code: `${handOver.join('\n')}\n${code}`, map: null }
      }
      // Imported for its place in the chunk, not for a value: keep it though nothing is read from it.
      if (sources().includes(id)) return { code, map: null, moduleSideEffects: 'no-treeshake' }
      return null
    },
  }
}
