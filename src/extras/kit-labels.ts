// The kit draws some controls without a name (the close cross of its popups,
// the shade that closes them): they get one as they appear, so screen readers
// say what they do.

const UNNAMED: Array<[selector: string, name: string]> = [
  ['.van-popup__close-icon', '关闭'],
  // The shade behind a popup closes it when tapped.
  ['.van-overlay[role="button"]', '关闭'],
]

function label(root: Element) {
  for (const [selector, name] of UNNAMED) {
    const unnamed = `${selector}:not([aria-label])`
    for (const el of [...(root.matches(unnamed) ? [root] : []), ...root.querySelectorAll(unnamed)])
      el.setAttribute('aria-label', name)
  }
}

/** Names the kit's unnamed controls under `root` now and whenever more are added. */
export function nameKitControls(root: Element | null = globalThis.document?.body ?? null) {
  if (!root || typeof MutationObserver === 'undefined')
    return
  label(root)
  // Only what was added is looked at, not the whole page at every change.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element)
          label(node)
      }
    }
  }).observe(root, { childList: true, subtree: true })
}
