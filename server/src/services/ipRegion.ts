// The region the law asks profiles and content to show ("IP属地"): the province of a Chinese
// address, the country of a foreign one, looked up offline in ip2region's database. Never the
// city, never the address itself; a private or unknown address has none ("").
import { isIP } from 'node:net'
import ip2region from 'ip2region'

// A CommonJS module whose class sits under `default` when Node loads it, at the top under a bundler.
type Searcher = InstanceType<typeof ip2region>
const Searcher = ((ip2region as unknown as { default?: typeof ip2region }).default ?? ip2region) as typeof ip2region

// The database is read into memory on first use (a few MB), not at start-up.
let search: Searcher | null = null

const SUFFIXES = /(壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市)$/

/** The region shown for an address: "广东", "北京", "美国"; "" when it has none. */
export function regionOf(ip: string): string {
  const address = ip.startsWith('::ffff:') && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip
  if (isIP(address) === 0) return ''
  let found: { country: string; province: string } | null
  try {
    search ??= new Searcher()
    found = search.search(address)
  } catch {
    return ''
  }
  if (!found) return ''
  const country = found.country.trim()
  if (country === '') return ''
  if (country !== '中国') return country
  const province = found.province.trim().replace(SUFFIXES, '')
  return province === '' ? country : province
}
