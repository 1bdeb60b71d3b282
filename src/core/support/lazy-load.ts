import type { App, Directive, SetupContext } from 'vue'
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'

export interface LazyLoadOptions {
  /** Shown while the picture loads. */
  loading: string
  /** Shown when it fails. */
  error: string
  /** How far outside the screen a picture starts loading (the kit's loader looked 1.3 screens ahead). */
  margin?: string
}

interface Watched { src: string, seen: boolean, probe?: HTMLImageElement }

/**
 * `v-lazy` pictures and `<lazy-component>`: the picture (or the slot) is
 * filled once it comes near the screen. One IntersectionObserver serves the
 * whole app, which also sees pictures inside scrolled panels. Where there is
 * none (an old web view), everything loads at once.
 */
export function lazyLoad(options: LazyLoadOptions) {
  const margin = options.margin ?? '30% 0px'
  const watched = new WeakMap<Element, Watched>()
  const onSight = new WeakMap<Element, () => void>()
  let observer: IntersectionObserver | null | undefined

  const observe = (el: Element, seen: () => void) => {
    if (observer === undefined)
      observer = typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(entries => entries.forEach((e) => {
          if (!e.isIntersecting)
            return
          observer?.unobserve(e.target)
          onSight.get(e.target)?.()
        }), { rootMargin: margin })
        : null
    if (!observer)
      return seen()
    onSight.set(el, seen)
    observer.observe(el)
  }
  const unobserve = (el: Element) => {
    observer?.unobserve(el)
    onSight.delete(el)
  }

  const show = (el: HTMLImageElement, state: 'loading' | 'loaded' | 'error', src: string) => {
    el.setAttribute('lazy', state)
    el.src = src
  }

  // The placeholder stays up until the whole picture has arrived.
  const load = (el: HTMLImageElement, w: Watched) => {
    const src = w.src
    if (!src)
      return show(el, 'error', options.error)
    const probe = new Image()
    w.probe = probe
    probe.onload = () => w.probe === probe && show(el, 'loaded', src)
    probe.onerror = () => w.probe === probe && show(el, 'error', options.error)
    probe.src = src
  }

  const begin = (el: HTMLImageElement, w: Watched) => {
    show(el, 'loading', options.loading)
    if (w.seen)
      load(el, w)
    else
      observe(el, () => {
        w.seen = true
        load(el, w)
      })
  }

  const directive: Directive<HTMLImageElement, string | null | undefined> = {
    beforeMount(el, { value }) {
      const w: Watched = { src: value ?? '', seen: false }
      watched.set(el, w)
      begin(el, w)
    },
    updated(el, { value }) {
      const w = watched.get(el)
      if (!w || w.src === (value ?? ''))
        return
      w.src = value ?? ''
      w.probe = undefined
      begin(el, w)
    },
    unmounted(el) {
      const w = watched.get(el)
      if (w)
        w.probe = undefined
      unobserve(el)
      watched.delete(el)
    },
  }

  const LazyComponent = defineComponent({
    name: 'LazyComponent',
    props: { tag: { type: String, default: 'div' } },
    setup(props, { slots }: SetupContext) {
      const root = ref<Element>()
      const shown = ref(false)
      onMounted(() => root.value && observe(root.value, () => (shown.value = true)))
      onBeforeUnmount(() => root.value && unobserve(root.value))
      return () => h(props.tag, { ref: root }, shown.value ? slots.default?.() : undefined)
    },
  })

  return {
    install(app: App) {
      app.directive('lazy', directive)
      app.component('LazyComponent', LazyComponent)
    },
  }
}
