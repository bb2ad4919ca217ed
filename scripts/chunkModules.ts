// Writes dist/.vite/modules.json: which built chunk holds each of the app's own source modules.
// Vite's manifest names only chunk entries; a screen module the bundler merged into a shared chunk
// appears there under that chunk's name, so the size report looks screens up here instead.
import { relative } from 'node:path'
import type { Plugin } from 'vite'

export function chunkModules(): Plugin {
  let root = ''
  return {
    name: 'lunavel:chunk-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_options, bundle) {
      const map: Record<string, string> = {}
      // And which chunks carry each package (the size report checks what the members' app carries).
      const packages: Record<string, string[]> = {}
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        for (const id of item.moduleIds) {
          const path = relative(root, id.split('?')[0]!).split('\\').join('/')
          const pkg = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1]
          if (pkg) packages[pkg] = [...new Set([...(packages[pkg] ?? []), item.fileName])]
          else if (!path.startsWith('..')) map[path] = item.fileName
        }
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(map, null, 1) })
      this.emitFile({ type: 'asset', fileName: '.vite/packages.json', source: JSON.stringify(packages, null, 1) })
    },
  }
}
