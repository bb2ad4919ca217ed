// Brotli and gzip copies of every script, style and page next to the built file, so the server can
// send the bytes already compressed (at the highest levels, which a build can afford and a
// per-request compressor cannot). Files whose copy would not be smaller stay as they are.
import { compression } from 'vite-plugin-compression2'
import type { Plugin } from 'vite'

export function compressedCopies(): Plugin {
  return compression({
    include: /\.(?:js|mjs|css|html|svg)$/,
    // Build records (the manifest) are read by scripts, never sent to a browser.
    exclude: /(?:^|[\\/])\.vite[\\/]/,
    algorithms: ['brotliCompress', 'gzip'],
    threshold: 0,
    skipIfLargerOrEqual: true,
    logLevel: 'silent',
  })
}
