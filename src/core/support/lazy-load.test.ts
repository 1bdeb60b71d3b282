/*
 * Drives the lazy loader without a network or a layout: stubs for Image and IntersectionObserver
 * record what the loader asks for, and each test decides when a picture comes into view and when
 * its probe succeeds or fails. Every mount calls lazyLoad afresh, so no observer or asked-ahead
 * flag carries over between tests. The usual path is mount, sight(), then a probe's onload or
 * onerror, with the element's attributes checked between the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PropType } from 'vue'
import { defineComponent, h, nextTick, ref, withDirectives, resolveDirective, resolveComponent } from 'vue'
import { mount } from '@vue/test-utils'
import type { LazySource } from './lazy-load'
import { lazyLoad, usePlaceholderAhead } from './lazy-load'

const LOADING = 'img/loding.gif'
const ERROR = 'img/none.png'

// Pictures the loader asked for, settled by hand.
let probes: Array<{ src: string, srcset: string, sizes: string, onload: (() => void) | null, onerror: (() => void) | null }>
// Elements under observation; `sight()` brings them into view.
let observed: Set<Element>
/**
 * Stays undefined until the loader builds its observer, which happens at the first element it has
 * to watch; until then sight() does nothing.
 */
let notify: ((entries: Array<{ target: Element, isIntersecting: boolean }>) => void) | undefined
/**
 * The entries are built in full before the callback runs, since the callback unobserves each
 * target and so shrinks the set.
 */
const sight = () => notify?.([...observed].map(target => ({ target, isIntersecting: true })))

beforeEach(() => {
  probes = []
  observed = new Set()
  notify = undefined
  // Setting src here starts nothing, so a probe stays pending until a test calls its handler.
  vi.stubGlobal('Image', class {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    src = ''
    srcset = ''
    sizes = ''
    constructor() {
      probes.push(this)
    }
  })
  vi.stubGlobal('IntersectionObserver', class {
    constructor(cb: typeof notify) {
      notify = cb
    }

    observe(el: Element) {
      observed.add(el)
    }

    unobserve(el: Element) {
      observed.delete(el)
    }
  })
})
afterEach(() => vi.unstubAllGlobals())

const Picture = defineComponent({
  props: { src: { type: [String, Object] as PropType<LazySource>, default: '' } },
  setup(props) {
    // The directive is resolved by name inside render, so the test goes through the plugin's own
    // registration.
    return () => withDirectives(h('img', { alt: '' }), [[resolveDirective('lazy')!, props.src]])
  },
})

const mountPicture = (src: LazySource) => mount(Picture, { props: { src }, global: { plugins: [lazyLoad({ loading: LOADING, error: ERROR })] } })
const img = (w: ReturnType<typeof mountPicture>) => w.find('img').element as HTMLImageElement

describe('lazy pictures', () => {
  it('ask for the loading picture ahead, once, for a screen whose rows are coming', () => {
    const Screen = defineComponent({
      setup() {
        const ahead = usePlaceholderAhead()
        ahead()
        // The second call stops at the flag set by the first, so a single probe is recorded.
        ahead()
        return () => h('div')
      },
    })
    mount(Screen, { global: { plugins: [lazyLoad({ loading: LOADING, error: ERROR })] } })
    expect(probes.map(p => p.src)).toEqual([LOADING])
  })

  it('show the loading picture until in view and fully loaded', async () => {
    const w = mountPicture('cars/a.jpg')
    expect(img(w).getAttribute('src')).toBe(LOADING)
    // The loading picture is set straight on the element and needs no probe; the real address is
    // not asked for before the element is seen.
    expect(probes).toHaveLength(0)
    sight()
    expect(probes.map(p => p.src)).toEqual(['cars/a.jpg'])
    expect(img(w).getAttribute('lazy')).toBe('loading')
    probes[0].onload?.()
    expect(img(w).getAttribute('src')).toBe('cars/a.jpg')
    expect(img(w).getAttribute('lazy')).toBe('loaded')
  })

  it.each([
    ['a picture that fails', 'cars/gone.jpg'],
    ['no address at all', ''],
  ])('show the error picture for %s', (_, src) => {
    const w = mountPicture(src)
    sight()
    // An empty address goes to the error picture without creating a probe, hence the optional
    // call.
    probes[0]?.onerror?.()
    expect(img(w).getAttribute('src')).toBe(ERROR)
    expect(img(w).getAttribute('lazy')).toBe('error')
  })

  it('load a new address at once once seen, and drop the answer for the old one', async () => {
    const w = mountPicture('cars/a.jpg')
    sight()
    // The element was already seen and that mark survives the change of address, so the second
    // probe starts without another sight().
    await w.setProps({ src: 'cars/b.jpg' })
    expect(img(w).getAttribute('src')).toBe(LOADING)
    expect(probes.map(p => p.src)).toEqual(['cars/a.jpg', 'cars/b.jpg'])
    // The late answer comes from a probe that is no longer the current one, so it must leave the
    // loading picture in place.
    probes[0].onload?.()
    expect(img(w).getAttribute('src')).toBe(LOADING)
    probes[1].onload?.()
    expect(img(w).getAttribute('src')).toBe('cars/b.jpg')
  })

  it('choose among sizes only once the chosen one has arrived, and never for the loading or error picture', async () => {
    const sized = { src: 'cars/a-w256.jpg', srcset: 'cars/a-w128.webp 128w, cars/a-w256.webp 256w', sizes: '34.14vw' }
    const w = mountPicture(sized)
    const attrs = () => ['src', 'srcset', 'sizes'].map(a => img(w).getAttribute(a))
    // A srcset left beside the loading picture would win over its src, so both attributes have to
    // be absent here.
    expect(attrs()).toEqual([LOADING, null, null])
    sight()
    expect(probes.map(p => [p.src, p.srcset, p.sizes])).toEqual([[sized.src, sized.srcset, sized.sizes]])
    probes[0].onload?.()
    expect(attrs()).toEqual([sized.src, sized.srcset, sized.sizes])

    // The same picture, now plain (a server without sizes): loaded again, without the candidates.
    await w.setProps({ src: 'cars/a.jpg' })
    expect(attrs()).toEqual([LOADING, null, null])
    // The error picture is shown without candidates as well, so a failure cannot bring the earlier
    // srcset back.
    probes[1].onerror?.()
    expect(attrs()).toEqual([ERROR, null, null])
  })

  it('stop watching a picture that goes away', () => {
    const w = mountPicture('cars/a.jpg')
    expect(observed.size).toBe(1)
    w.unmount()
    expect(observed.size).toBe(0)
  })

  it('load everything at once without an IntersectionObserver', () => {
    // The loader looks for the constructor when it first observes, so removing it before the mount
    // is enough to take the path that loads directly.
    vi.stubGlobal('IntersectionObserver', undefined)
    mountPicture('cars/a.jpg')
    expect(probes.map(p => p.src)).toEqual(['cars/a.jpg'])
  })
})

describe('lazy component', () => {
  it('renders its content once it comes into view', async () => {
    const shown = ref('车况')
    const Host = defineComponent({
      setup: () => () => h(resolveComponent('LazyComponent'), null, { default: () => h('p', shown.value) }),
    })
    const w = mount(Host, { global: { plugins: [lazyLoad({ loading: LOADING, error: ERROR })] } })
    expect(w.find('p').exists()).toBe(false)
    sight()
    // Coming into view only flips a ref; the slot is rendered in the next flush.
    await nextTick()
    expect(w.find('p').text()).toBe('车况')
  })
})
