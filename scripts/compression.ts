// Brotli and gzip copies of every script, style, page and web app manifest next to the built file,
// so the server can send the bytes already compressed (at the highest levels, which a build can
// afford and a per-request compressor cannot). Files whose copy would not be smaller stay as they are.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { compression } from 'vite-plugin-compression2'
import type { Plugin } from 'vite'

export const COMPRESSED = /\.(?:js|mjs|css|html|svg|webmanifest)$/

export function compressedCopies(): Plugin[] {
  return [
    compression({
      include: COMPRESSED,
      // Build records (the manifest) are read by scripts, never sent to a browser.
      exclude: /(?:^|[\\/])\.vite[\\/]/,
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 0,
      skipIfLargerOrEqual: true,
      logLevel: 'silent',
    }),
    lateFiles(),
  ]
}

/** The copies of one file's bytes that are smaller than it, by the suffix they are stored under. */
export function smallerCopies(bytes: Buffer): Array<{ suffix: '.br' | '.gz'; bytes: Buffer }> {
  const copies = [
    {
      suffix: '.br' as const,
      bytes: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    },
    { suffix: '.gz' as const, bytes: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }) },
  ]
  return copies.filter((c) => c.bytes.length < bytes.length)
}

/**
 * The service worker and its Workbox runtime are written after the bundle, once every file the
 * worker keeps is known; their copies are made after that, at the top of the output folder.
 */
function lateFiles(): Plugin {
  let outDir = ''
  return {
    name: 'lunavel:compressed-late-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (!existsSync(outDir)) return
        for (const name of readdirSync(outDir)) {
          if (!COMPRESSED.test(name)) continue
          const path = join(outDir, name)
          const copies = smallerCopies(readFileSync(path))
          // A copy left by an earlier build into the same folder must not stand for this one.
          for (const suffix of ['.br', '.gz'] as const) {
            const copy = copies.find((c) => c.suffix === suffix)
            if (copy) writeFileSync(path + suffix, copy.bytes)
            else rmSync(path + suffix, { force: true })
          }
        }
      },
    },
  }
}
