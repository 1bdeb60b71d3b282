/**
 * Works out the device type, system, browser and a screen width class from the agent text and a
 * few values handed in, without touching browser globals. Each name is found by searching for
 * known words in a fixed order, first match winning, and the raw browser version is trimmed
 * afterwards in one place.
 */
export interface AgentInfo {
  deviceType: 'mobile' | 'pc'
  OSname: string
  browserName: string
  browserVer: string
  adaptType: 0 | 1 | 2
  isMobile: () => boolean
}

export interface AgentSource {
  userAgent: string
  appName: string
  appVersion: string
  screenWidth: number
}

const MOBILE_OS = ['Android', 'iPhone', 'SymbianOS', 'Windows Phone', 'iPad', 'iPod']
/**
 * Searched after the mobile names, since an iPhone's text also mentions Mac and an Android's also
 * mentions Linux.
 */
const PC_OS: Array<[string, string]> = [
  ['Windows NT 10.0', 'Windows 10'],
  ['Windows NT 6.2', 'Windows 8'],
  ['Windows NT 6.1', 'Windows 7'],
  ['Windows NT 6.0', 'Windows Vista'],
  ['Windows NT 5.1', 'Windows XP'],
  ['Windows NT 5.0', 'Windows 2000'],
  ['Mac', 'Mac/iOS'],
  ['X11', 'UNIX'],
  ['Linux', 'Linux'],
]

const leadingNumber = (s: string) => (/^\d+(?:\.\d+)*/.exec(s)?.[0] ?? '')

/** The rest of the agent text from one character after the named word. */
function after(ua: string, word: string): string {
  const at = ua.indexOf(word)
  // The extra one skips the separator: for "Chrome/120.0 Safari/537.36" this gives "120.0
  // Safari/537.36", which the caller cuts at the blank.
  return at < 0 ? '' : ua.slice(at + word.length + 1)
}

function browserOf(ua: string, src: AgentSource): [string, string] {
  const has = (w: string) => ua.includes(w)
  if (has('Opera'))
    return ['Opera', has('Version') ? after(ua, 'Version') : after(ua, 'Opera')]
  if (has('Trident'))
    return ['IE', has('MSIE') ? after(ua, 'MSIE') : '11.0']
  // Must come before Safari, as Chrome's agent text names Safari too.
  if (has('Chrome'))
    return ['Chrome', after(ua, 'Chrome')]
  if (has('Safari'))
    return ['Safari', has('Version') ? after(ua, 'Version') : after(ua, 'Safari')]
  if (has('Firefox'))
    return ['Firefox', after(ua, 'Firefox')]
  const blank = ua.lastIndexOf(' ')
  const slash = ua.lastIndexOf('/')
  // Takes the last name/version pair: "Foo/1.2 Bar/3.4" gives Bar and 3.4. With neither blank nor
  // slash both are -1, and the app name is used.
  if (blank < slash) {
    let name = ua.slice(blank + 1, slash)
    if (!/[a-z]/i.test(name))
      name = src.appName
    return [name, ua.slice(slash + 1)]
  }
  return [src.appName, leadingNumber(src.appVersion)]
}

export function createAgentInfo(src: AgentSource): AgentInfo {
  const ua = src.userAgent
  const mobile = MOBILE_OS.find(os => ua.includes(os))
  const OSname = mobile ?? PC_OS.find(([needle]) => ua.includes(needle))?.[1] ?? 'unknown'
  const deviceType = mobile ? 'mobile' : 'pc'
  const [browserName, rawVersion] = browserOf(ua, src)
  let browserVer = rawVersion.split(';')[0].split(' ')[0]
  if (!/^\d/.test(browserVer))
    browserVer = leadingNumber(src.appVersion)
  const w = src.screenWidth
  // 374 gives 0, 375 to 413 give 1, and 414 upwards gives 2.
  const adaptType = w <= 374 ? 0 : w <= 413 ? 1 : 2
  return { deviceType, OSname, browserName, browserVer, adaptType, isMobile: () => deviceType === 'mobile' }
}
