// The trust that the request's address is taken with, in Fastify's form. A hop count becomes a
// function: Fastify takes a plain number as "trust no hop" (it cannot tell a proxy from a client
// that writes enough entries itself), while here the count is the operator's statement that every
// request comes through that many proxies.
import type { ServerSettings } from '../settings'

export type ProxyTrust = false | string[] | ((address: string, hop: number) => boolean)

export function proxyTrust(setting: ServerSettings['trustProxy']): ProxyTrust {
  if (typeof setting !== 'number') return setting
  const hops = setting
  return (_address, hop) => hop < hops
}
