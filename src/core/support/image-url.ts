/**
 * Resolves a picture address from the server: http(s) addresses are kept,
 * relative paths are put under the image base, anything else (javascript:,
 * data:, protocol-relative) is refused and gives "".
 */
export function imageUrl(src: unknown, base: string): string {
  if (typeof src !== 'string' || !src.trim())
    return ''
  const s = src.trim()
  if (/^https?:\/\//i.test(s))
    return s
  if (/^[a-z][\w+.-]*:/i.test(s) || s.startsWith('//') || s.includes('\\'))
    return ''
  // App pictures ("img/...", "./img/...") live beside the app itself.
  if (/^(?:\.\/)?img\//.test(s))
    return s
  return base + s.replace(/^\/+/, '')
}

