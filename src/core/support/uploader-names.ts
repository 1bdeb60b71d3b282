import type { Directive } from 'vue'

// The kit's picture chooser renders a file input and preview images with no
// name of their own. This names them from the directive's value (the field),
// also after pictures are added or removed.

type NamedEl = HTMLElement & { __uploaderNames?: MutationObserver }

function name(el: HTMLElement, label: string) {
  el.querySelectorAll('input[type="file"]').forEach(input => input.setAttribute('aria-label', label))
  el.querySelectorAll('.van-uploader__preview img').forEach((img, i) => img.setAttribute('alt', `${label}${i + 1}`))
}

export const uploaderNames: Directive<NamedEl, string> = {
  mounted(el, { value }) {
    name(el, value)
    el.__uploaderNames = new MutationObserver(() => name(el, value))
    el.__uploaderNames.observe(el, { childList: true, subtree: true })
  },
  updated(el, { value }) {
    el.__uploaderNames?.disconnect()
    name(el, value)
    el.__uploaderNames = new MutationObserver(() => name(el, value))
    el.__uploaderNames.observe(el, { childList: true, subtree: true })
  },
  beforeUnmount(el) {
    el.__uploaderNames?.disconnect()
  },
}
