/*
 * Mounts a small component that spreads the composable's result onto an img and reads the
 * attributes that come out. The injected flag for sized pictures decides between the plain address
 * and addresses with a width in the name, and a change of it has to reach a screen already on
 * display.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { PictureSizesKey, ServicesKey } from '@/core/injections'
import { createSettings } from '@/core/support/settings'
import { usePictureSources } from './use-picture-sources'

const Cover = defineComponent({
  props: { path: { type: String, required: true } },
  setup(props) {
    // Called in setup because it injects; the function it returns runs in the render, which is how
    // a later change of the flag causes a redraw.
    const picturesOf = usePictureSources()
    return () => h('img', { alt: '', ...picturesOf(props.path, 'cover') })
  },
})

const services = { settings: createSettings({}, 'http://s') }

describe('picture sources in a screen', () => {
  it('stay plain until the server says it keeps sizes, then name them', async () => {
    const sized = shallowRef(false)
    // The ref itself is provided, not its value, so setting it later is seen by the mounted
    // component.
    const w = mount(Cover, { props: { path: 'static/cars/a.jpg' }, global: { provide: { [ServicesKey as symbol]: services, [PictureSizesKey as symbol]: sized } } })
    const img = () => w.find('img').element
    expect([img().getAttribute('src'), img().hasAttribute('srcset')]).toEqual(['http://s/static/cars/a.jpg', false])
    sized.value = true
    await nextTick()
    expect(img().getAttribute('src')).toBe('http://s/static/cars/a-w256.jpg')
    // Widths 128 and 256 are expected in that order; either file type is accepted.
    expect(img().getAttribute('srcset')).toMatch(/^http:\/\/s\/static\/cars\/a-w128\.(?:webp|jpg) 128w, http:\/\/s\/static\/cars\/a-w256\.(?:webp|jpg) 256w$/)
  })

  it('stay plain where nothing says so', () => {
    const w = mount(Cover, { props: { path: 'static/cars/a.jpg' }, global: { provide: { [ServicesKey as symbol]: services } } })
    // Comparing the whole attribute set also rules out a srcset or any other extra attribute.
    expect(w.find('img').attributes()).toEqual({ alt: '', src: 'http://s/static/cars/a.jpg' })
  })
})
