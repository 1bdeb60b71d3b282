/** 100 × min(width / 375, 2) px: one root-font unit is 100 px on a 375 px screen. */
export const rootFontSize = (width: number) => 100 * Math.min(width / 375, 2)

export function applyRootFontSize(win: Window = window) {
  win.document.documentElement.style.fontSize = `${rootFontSize(win.innerWidth)}px`
}
