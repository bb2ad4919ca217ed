// Addresses of this machine only: the loopback range of IPv4 (127.0.0.0/8, also as IPv4-mapped
// IPv6) and IPv6's ::1.
import { isIP } from 'node:net'

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase()
  if (a === 'localhost' || a === '::1' || a === '0:0:0:0:0:0:0:1') return true
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a
  return isIP(v4) === 4 && v4.startsWith('127.')
}
