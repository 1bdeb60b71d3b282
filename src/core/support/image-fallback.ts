export const FAILED_PICTURE = 'img/none.png'

/**
 * A picture that fails to load shows the placeholder instead of a broken
 * icon. One listener at the root covers every <img> of the app (error events
 * do not bubble, so it listens while they are captured).
 */
export function installImageFallback(root: Document | HTMLElement = document): () => void {
  const onError = (event: Event) => {
    const img = event.target
    if (!(img instanceof HTMLImageElement) || img.dataset.fallback === 'done')
      return
    // The lazy loader swaps in the error picture itself; leave those alone.
    if (img.hasAttribute('lazy'))
      return
    img.dataset.fallback = 'done'
    img.src = FAILED_PICTURE
  }
  root.addEventListener('error', onError, true)
  return () => root.removeEventListener('error', onError, true)
}
