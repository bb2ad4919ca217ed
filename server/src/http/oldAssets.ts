// Earlier builds' hashed files, kept a while after a deploy: an app opened before it still loads its
// own screens' scripts (their names are in its page, and the new build has none by those names).
// Every file the served build has is copied into a folder of the data directory; a file the build no
// longer has is kept there until it has been gone for `keepMs`.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** How long a file of an earlier build is still served after the build stopped having it. */
export const OLD_ASSETS_KEPT_MS = 7 * 24 * 3600 * 1000
/** How often the served build's folder is looked at for files not kept yet (a deploy in between). */
export const OLD_ASSETS_SCAN_MS = 10_000
const LEDGER = '.superseded.json'

export interface OldAssets {
  /** The folder the kept files are in; `has` tells whether one is there. */
  readonly dir: string
  has(name: string): boolean
  /** Copies the build's new files and forgets the ones gone long enough. */
  scan(): void
}

const plainName = (name: string) => /^[A-Za-z0-9._-]+$/.test(name) && !name.startsWith('.')

function list(dir: string): string[] {
  try {
    return readdirSync(dir).filter(plainName)
  } catch {
    // A deploy may have removed the folder for a moment.
    return []
  }
}

export function keepOldAssets(
  assetsDir: string,
  archiveDir: string,
  keepMs = OLD_ASSETS_KEPT_MS,
  now: () => number = Date.now,
): OldAssets {
  mkdirSync(archiveDir, { recursive: true })
  const ledgerFile = join(archiveDir, LEDGER)
  const kept = new Set(list(archiveDir))
  let superseded: Record<string, number> = {}
  try {
    superseded = JSON.parse(readFileSync(ledgerFile, 'utf8')) as Record<string, number>
  } catch {
    superseded = {}
  }

  const scan = () => {
    const current = new Set(list(assetsDir))
    // Mid-deploy the folder may be gone or empty for a moment: nothing is judged gone from it then.
    if (current.size === 0) return
    let changed = false
    for (const name of current) {
      if (!kept.has(name)) {
        try {
          copyFileSync(join(assetsDir, name), join(archiveDir, name))
          kept.add(name)
        } catch {
          // Removed while copied: the next scan sees the folder as it then is.
        }
      }
      if (name in superseded) {
        delete superseded[name]
        changed = true
      }
    }
    const t = now()
    for (const name of kept) {
      if (current.has(name)) continue
      const since = superseded[name]
      if (since === undefined) {
        superseded[name] = t
        changed = true
      } else if (t - since > keepMs) {
        rmSync(join(archiveDir, name), { force: true })
        kept.delete(name)
        delete superseded[name]
        changed = true
      }
    }
    if (changed) writeFileSync(ledgerFile, JSON.stringify(superseded))
  }
  scan()
  return {
    dir: archiveDir,
    has: (name) => plainName(name) && kept.has(name) && existsSync(join(archiveDir, name)),
    scan,
  }
}
