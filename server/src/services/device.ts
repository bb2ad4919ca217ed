// The device a login came from, in the few words the login history shows ("iPhone · Safari"),
// read off the User-Agent header; never the header itself.

const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/HarmonyOS/i, '鸿蒙'],
  [/Android/, 'Android'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'Mac'],
  [/Linux/, 'Linux'],
]

const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/MicroMessenger/, '微信'],
  [/Edg\//, 'Edge'],
  [/HeadlessChrome|Chrome\/|CriOS/, 'Chrome'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/Safari\//, 'Safari'],
]

export function deviceOf(userAgent: string): string {
  const system = SYSTEMS.find(([re]) => re.test(userAgent))?.[1]
  const browser = BROWSERS.find(([re]) => re.test(userAgent))?.[1]
  const words = [system, browser].filter((w): w is string => w !== undefined)
  return words.length > 0 ? words.join(' · ') : '未知设备'
}
