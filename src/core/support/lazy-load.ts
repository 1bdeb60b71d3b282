import type { App, Directive, InjectionKey, SetupContext } from 'vue'
import { defineComponent, h, inject, onBeforeUnmount, onMounted, ref } from 'vue'
import { preloadPicture } from './picture-sources'

export interface LazyLoadOptions {
  /** Shown while the picture loads. */
  loading: string
  /** Shown when it fails. */
  error: string
  /** How far outside the screen a picture starts loading (the kit's loader looked 1.3 screens ahead). */
  margin?: string
}

/** A picture's address, or its addresses in sizes (see picture-sources.ts). */
export type LazySource = string | { src: string, srcset?: string, sizes?: string } | null | undefined

interface Watched { src: string, srcset: string, sizes: string, seen: boolean, probe?: HTMLImageElement }

const PlaceholderKey: InjectionKey<() => void> = Symbol('lazy-placeholder')

/**
 * Asks for the loading picture ahead of the pictures that will show it: a
 * screen that knows rows of pictures are coming has it at hand when they land,
 * so they paint whole at once instead of waiting for it.
 */
export function usePlaceholderAhead(): () => void {
  return inject(PlaceholderKey, () => {})
}

const sourceOf = (value: LazySource) => (typeof value === 'string' || !value
  ? { src: value ?? '', srcset: '', sizes: '' }
  : { src: value.src ?? '', srcset: value.srcset ?? '', sizes: value.sizes ?? '' })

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

  // Sizes go before the candidates and the candidates before the address, so the picture is chosen once.
  const show = (el: HTMLImageElement, state: 'loading' | 'loaded' | 'error', src: string, w?: Watched) => {
    el.setAttribute('lazy', state)
    if (w?.srcset) {
      el.sizes = w.sizes
      el.srcset = w.srcset
    }
    else {
      el.removeAttribute('srcset')
      el.removeAttribute('sizes')
    }
    el.src = src
  }

  // The placeholder stays up until the whole picture has arrived.
  const load = (el: HTMLImageElement, w: Watched) => {
    const src = w.src
    if (!src)
      return show(el, 'error', options.error)
    const probe = new Image()
    w.probe = probe
    probe.onload = () => w.probe === probe && show(el, 'loaded', src, w)
    probe.onerror = () => w.probe === probe && show(el, 'error', options.error)
    // The probe chooses among the sizes as the shown picture will, so that one is fetched once.
    if (w.srcset) {
      probe.sizes = w.sizes
      probe.srcset = w.srcset
    }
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

  const directive: Directive<HTMLImageElement, LazySource> = {
    beforeMount(el, { value }) {
      const w: Watched = { ...sourceOf(value), seen: false }
      watched.set(el, w)
      begin(el, w)
    },
    updated(el, { value }) {
      const w = watched.get(el)
      const next = sourceOf(value)
      if (!w || (w.src === next.src && w.srcset === next.srcset && w.sizes === next.sizes))
        return
      Object.assign(w, next)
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

  let askedAhead = false
  const askAhead = () => {
    if (!askedAhead)
      preloadPicture({ src: options.loading })
    askedAhead = true
  }

  return {
    install(app: App) {
      app.provide(PlaceholderKey, askAhead)
      app.directive('lazy', directive)
      app.component('LazyComponent', LazyComponent)
    },
  }
}
