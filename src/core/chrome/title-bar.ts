import type { Component } from 'vue'
import { defineComponent, h, shallowRef } from 'vue'
import NolNavbarHolder from './NolNavbarHolder.vue'

// The bar's component once its code has come. Like the code itself, it is
// the page's: every screen after that draws its bar in its first frame.
const loaded = shallowRef<Component>()
let asking: Promise<Component> | undefined

/**
 * Asks for the title bar's code (`nolnavbar`), which loads with the first
 * screen that shows it. Screens that lead to one ask ahead, so the screen
 * they open draws its bar at once rather than the bar's placeholder first.
 */
export function loadTitleBar(): Promise<Component> {
  asking ??= import('./NolNavbar.vue').then(
    module => (loaded.value = module.default),
    (error: unknown) => {
      asking = undefined
      throw error
    },
  )
  return asking
}

/**
 * The title bar, or its placeholder of the same box while its code is on
 * its way. A bar whose code did not come keeps the placeholder; the next
 * screen asks again.
 */
export const TitleBar = defineComponent({
  name: 'TitleBar',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    if (!loaded.value)
      loadTitleBar().catch(error => console.error('[app] the title bar\'s code:', error))
    return () => (loaded.value ? h(loaded.value, attrs, slots) : h(NolNavbarHolder))
  },
})
