// Headers on the replies: a Content-Security-Policy that lets the app load what it loads and
// nothing else, framing by this origin only, no content sniffing and no referrer beyond this origin.
// A policy and a framing rule bind only what a browser runs as a document or a worker; a script,
// style sheet, picture or reply of an operation the page loads is bound by the page's own policy,
// so those go without the two (about 1 KB each, paid before the first paint).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Hash sources of the page's own inline scripts and style blocks (a build may inline some). */
export interface InlineSources {
  scripts: string[]
  styles: string[]
}

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The inline `<script>` and `<style>` blocks of a page, as CSP hash sources. */
export function inlineSources(html: string): InlineSources {
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .map((m) => m[1] ?? '')
      .filter((t) => t !== '')
  return { scripts: blocks('script').map(hashSource), styles: blocks('style').map(hashSource) }
}

export function pageInlineSources(appDir: string | undefined): InlineSources {
  const page = appDir ? join(appDir, 'index.html') : ''
  return page && existsSync(page) ? inlineSources(readFileSync(page, 'utf8')) : { scripts: [], styles: [] }
}

export interface PolicyOptions {
  /** The host name the page was asked for (its presence server is on the same host); null when unusable. */
  hostname: string | null
  /** The page came over HTTPS (the presence socket is then wss:). */
  secure: boolean
  presencePort: number
  /** Origins the app is built to reach besides this server (CSP_EXTRA_ORIGINS). */
  extraOrigins: string[]
  inline: InlineSources
}

/** A host name as it may stand in a CSP source: a DNS name, an IPv4 address or a bracketed IPv6 one. */
const SAFE_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/

export function contentSecurityPolicy(o: PolicyOptions): string {
  const extra = o.extraOrigins
  const presence =
    o.hostname && SAFE_HOST.test(o.hostname) ? [`${o.secure ? 'wss' : 'ws'}://${o.hostname}:${o.presencePort}`] : []
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...o.inline.scripts]],
    // Style attributes come with the rich texts (colours, sizes, alignment); style elements only from files.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-elem', ["'self'", ...o.inline.styles]],
    ['style-src-attr', ["'unsafe-inline'"]],
    // Picked pictures are previewed from blob: addresses; small icons may be data: addresses.
    ['img-src', ["'self'", 'data:', 'blob:', ...extra]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", ...presence, ...extra]],
    ['frame-src', ["'self'", ...extra]],
    // The app's own service worker (offline start and updates); the manifest falls under default-src.
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

export interface HeaderSettings {
  presencePort: number
  cspExtraOrigins: string[]
}

/** Content types a browser never runs as a document or worker of its own. */
const SUBRESOURCE =
  /^(?:text\/css|text\/javascript|application\/javascript|application\/json|application\/manifest\+json|image\/(?:png|jpeg|gif|webp|avif|x-icon|vnd\.microsoft\.icon)|font\/|audio\/|video\/|application\/wasm)/i

/** The service worker's own script, whose policy is that of the worker it becomes. */
const WORKER_SCRIPT = /^\/sw\.js(?:\?|$)/

/** Whether a reply needs the policy and the framing rule: anything but a known subresource. */
export function isDocumentLike(url: string, contentType: string | undefined): boolean {
  if (WORKER_SCRIPT.test(url)) return true
  return !contentType || !SUBRESOURCE.test(contentType.trim())
}

/** Adds the headers to every reply of the app (the policy and framing rule where they bind). */
export function registerSecurityHeaders(app: FastifyInstance, settings: HeaderSettings, inline: InlineSources): void {
  // One policy per host name and scheme the server is reached by; a client naming endless hosts
  // only refills the few kept.
  const policies = new Map<string, string>()
  const policyFor = (req: FastifyRequest) => {
    const hostname = req.hostname ? req.hostname.replace(/:\d+$/, '') : null
    const secure = req.protocol === 'https'
    const key = `${secure ? 's' : ''}:${hostname ?? ''}`
    let policy = policies.get(key)
    if (policy === undefined) {
      policy = contentSecurityPolicy({
        hostname,
        secure,
        presencePort: settings.presencePort,
        extraOrigins: settings.cspExtraOrigins,
        inline,
      })
      if (policies.size >= 16) policies.clear()
      policies.set(key, policy)
    }
    return policy
  }
  // A callback hook, not an async one: it runs on every reply and has nothing to wait for.
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (isDocumentLike(req.url, typeof type === 'string' ? type : undefined))
      void reply.headers({ 'Content-Security-Policy': policyFor(req), 'X-Frame-Options': 'SAMEORIGIN' })
    void reply.headers({ 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'same-origin' })
    done(null, payload)
  })
}
