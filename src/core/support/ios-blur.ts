import type { Directive } from 'vue'

// Web views on phones leave the page shifted after the keyboard closes;
// nudging the scroll position puts it back.
export function iosBlurFix(win: Window = window) {
  setTimeout(() => {
    win.scrollTo(0, Math.max(win.scrollY - 1, 0))
  }, 100)
}

type BlurEl = HTMLElement & { __iosBlur?: () => void }

export const iosBlur: Directive<BlurEl> = {
  mounted(el) {
    // The directive may sit on a kit component whose root is not the input.
    const target = el.matches('input,textarea') ? el : (el.querySelector('input,textarea') ?? el)
    el.__iosBlur = () => iosBlurFix()
    target.addEventListener('blur', el.__iosBlur, true)
  },
  beforeUnmount(el) {
    if (el.__iosBlur) {
      const target = el.matches('input,textarea') ? el : (el.querySelector('input,textarea') ?? el)
      target.removeEventListener('blur', el.__iosBlur, true)
    }
  },
}
