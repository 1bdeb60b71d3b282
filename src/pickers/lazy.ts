import type { Component } from 'vue'
import { defineComponent, h, markRaw, ref, shallowRef } from 'vue'
import { showFailToast } from 'vant'
import 'vant/es/toast/style'
import LoadRetry from '@/core/chrome/LoadRetry.vue'
import { NETWORK_NOTICE } from '@/core/support/network-notice'

/**
 * A picker whose code loads when its host first shows it. Code that does not
 * arrive leaves the retry block in the panel instead of a blank one; the
 * properties and event listeners given reach the picker once it is loaded.
 * A picker given `show` (one that is its own popup) loads when first shown:
 * a host's hidden popup costs its screen's first open nothing. Having no
 * panel to hold a retry, it says the network failed, stays closed, and
 * tries again at the next opening.
 */
export function lazyPicker(load: () => Promise<{ default: Component }>) {
  let loaded: Component | null = null
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const picker = shallowRef<Component | null>(loaded)
      const failed = ref(false)
      let asked = false
      function fetch() {
        failed.value = false
        load().then((module) => {
          loaded = markRaw(module.default)
          picker.value = loaded
        }, () => {
          if (!('show' in attrs)) {
            failed.value = true
            return
          }
          asked = false
          showFailToast(NETWORK_NOTICE)
          const close = attrs['onUpdate:show']
          if (typeof close === 'function')
            close(false)
        })
      }
      return () => {
        if (!loaded && !asked && attrs.show !== false) {
          asked = true
          fetch()
        }
        if (picker.value)
          return h(picker.value, attrs)
        return failed.value ? h(LoadRetry, { onRetry: fetch }) : null
      }
    },
  })
}
