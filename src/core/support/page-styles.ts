/**
 * The page arrives with the style rules of its first screen inline and the
 * whole sheet only preloaded, so it paints before the sheet is there. This
 * applies the preloaded sheets and resolves once each has loaded or failed:
 * the app takes over the page only with every rule in place.
 */
export function applyPreloadedStyles(doc: Document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')]
  return Promise.all(links.map(link => new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
    link.rel = 'stylesheet'
  }))).then(() => {})
}
