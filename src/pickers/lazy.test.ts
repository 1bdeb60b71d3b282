/*
 * Runs lazyPicker against loaders that the tests control, with a small button component standing
 * in for the loaded picker. Each test counts load calls in attempts, which shows when the code is
 * fetched and whether it is fetched again. Two cases leave out the show property and get a retry
 * block or a shared load. The other two pass show, so loading waits for the first opening and a
 * failure closes the popup instead.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bodyText, createHarness, mountWith, untilIdle } from '../../tests/unit/mount'
import { lazyPicker } from './lazy'

/**
 * Its event is itself named onUpdate, so a listener has to be passed as onOnUpdate.
 */
const Picker = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['onUpdate'],
  setup: (props, { emit }) => () => h('button', { class: 'picker', onClick: () => emit('onUpdate', props.label) }, props.label),
})

describe('lazy picker', () => {
  it('code that did not arrive shows a retry that loads it again; properties and events reach the picker', async () => {
    let attempts = 0
    // The post-increment makes only the first call see 0 and reject; the retry sees 1 and
    // resolves.
    const Lazy = lazyPicker(() => (attempts++ === 0 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Picker })))
    const chosen: string[] = []
    const w = await mountWith(Lazy, createHarness(), { label: '全国', onOnUpdate: (text: string) => chosen.push(text) })
    await untilIdle()
    expect(w.find('.picker').exists()).toBe(false)
    await w.find('.load-retry__button').trigger('click')
    await untilIdle()
    expect(w.find('.load-retry').exists()).toBe(false)
    await w.find('.picker').trigger('click')
    expect(chosen).toEqual(['全国'])
    expect(attempts).toBe(2)
  })

  it('loads the code once for every host that shows it', async () => {
    let attempts = 0
    const Lazy = lazyPicker(() => {
      attempts++
      return Promise.resolve({ default: Picker })
    })
    await mountWith(Lazy, createHarness())
    await untilIdle()
    // The loaded component is kept per lazyPicker call, not per mount, so this second host renders
    // it without calling the loader again.
    const again = await mountWith(Lazy, createHarness(), { label: '安徽省' })
    expect(again.find('.picker').text()).toBe('安徽省')
    expect(attempts).toBe(1)
  })

  it('a picker that is its own popup loads when first shown, not with its host', async () => {
    let attempts = 0
    const Lazy = lazyPicker(() => {
      attempts++
      return Promise.resolve({ default: Picker })
    })
    const w = await mountWith(Lazy, createHarness(), { show: false, label: '上牌时间' })
    await untilIdle()
    expect(attempts).toBe(0)
    await w.setProps({ show: true })
    await untilIdle()
    expect(attempts).toBe(1)
    expect(w.find('.picker').text()).toBe('上牌时间')
  })

  it('a popup picker whose code did not arrive says so, stays closed and loads at the next opening', async () => {
    let attempts = 0
    const Lazy = lazyPicker(() => (attempts++ === 0 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Picker })))
    const shown: boolean[] = []
    const w = await mountWith(Lazy, createHarness(), { 'show': true, 'label': '上牌时间', 'onUpdate:show': (v: boolean) => shown.push(v) })
    await untilIdle()
    expect(bodyText()).toContain('网络异常，请检查网络后重试')
    // The listener only records the request to close, so show stays true on the wrapper until
    // setProps changes it.
    expect(shown).toEqual([false])
    expect(w.find('.load-retry').exists()).toBe(false)
    // The failure cleared the asked flag, but a fetch starts only during a render; closing and
    // reopening causes one with show true.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await untilIdle()
    expect(attempts).toBe(2)
    expect(w.find('.picker').text()).toBe('上牌时间')
  })
})
