/* eslint-disable vue/one-component-per-file -- a screen, a second screen and their kept-alive host */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { bodyText, createHarness, mountWith, untilIdle } from '../../../tests/unit/mount'
import type { Harness } from '../../../tests/unit/mount'
import { useGuardedScreen } from './use-guarded-screen'

/** A kept-alive guarded screen that can be left and come back to, counting its loads. */
function keptScreen() {
  // An object rather than a bare number, so the test sees the count that the screen's callback
  // raises later.
  const loads = { count: 0 }
  const Screen = defineComponent({
    setup() {
      const { loggedIn } = useGuardedScreen({ onLoggedIn: () => void loads.count++ })
      return () => h('p', { class: 'screen' }, loggedIn.value ? 'in' : 'out')
    },
  })
  const Other = defineComponent({ render: () => h('p', 'other') })
  const away = ref(false)
  const Host = defineComponent({
    // Swapping the child under KeepAlive deactivates the guarded screen instead of unmounting it,
    // so its setup does not run again on the return and the login has to be noticed by a recheck.
    setup: () => () => h(KeepAlive, null, [away.value ? h(Other) : h(Screen)]),
  })
  return { Host, away, loads }
}

const login = (harness: Harness) => harness.services.session.set('Token', 'fresh', 0)

describe('guarded screen', () => {
  it('a visitor gets the toast and no load; a login made while away loads once on the return', async () => {
    const { Host, away, loads } = keptScreen()
    const harness = createHarness()
    const w = await mountWith(Host, harness)
    expect(bodyText()).toContain('请先登录')
    expect(w.text()).toBe('out')
    expect(loads.count).toBe(0)

    away.value = true
    // Lets the screen leave the view before the login is made; without this step both changes of
    // away would fall into one render and no return would happen.
    await nextTick()
    login(harness)
    away.value = false
    await untilIdle()
    expect(w.text()).toBe('in')
    expect(loads.count).toBe(1)

    away.value = true
    await nextTick()
    away.value = false
    await untilIdle()
    // The second return finds loggedIn already true and stops before the recheck, so the count
    // stays at 1.
    expect(loads.count).toBe(1)
  })

  it('with a token loads at creation', async () => {
    const { Host, loads } = keptScreen()
    // The token is in storage before mounting, so the check made during setup finds it and the
    // load needs no return.
    const harness = createHarness({ storage: { STORAGE_PREFIX_Token: '{"value":"t1","time":0,"end":0}' } })
    const w = await mountWith(Host, harness)
    expect(w.text()).toBe('in')
    expect(loads.count).toBe(1)
  })

  it('a return still without a token loads nothing', async () => {
    const { Host, away, loads } = keptScreen()
    const w = await mountWith(Host, createHarness())
    away.value = true
    await nextTick()
    away.value = false
    await untilIdle()
    expect(w.text()).toBe('out')
    // The return does check again, but the token is still empty, so the screen stays logged out
    // and its load is not called.
    expect(loads.count).toBe(0)
  })
})
