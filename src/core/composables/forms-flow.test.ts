/*
 * Pins down how three form composables behave around one asynchronous call: the code request with
 * its countdown, the loading of a record, and a submit. The tests pass their own stub as that call
 * and, where overlap matters, hold it behind a gate while a second call is made. Toasts land in
 * the document body, so they are looked for there, and the groups that show them empty the body
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Envelope } from '@contract/envelope'
import { bodyText, held } from '../../../tests/unit/mount'
import { useRecord } from './use-record'
import { useSmsCode } from './use-sms-code'
import { useSubmit } from './use-submit'
import type { SmsCodeOptions } from './use-sms-code'

/** Runs a composable inside a mounted component, as a screen does. */
function withSetup<T>(run: () => T): T {
  // mount runs setup synchronously, so result is set before it is returned. A real component is
  // needed because lifecycle hooks such as onBeforeUnmount have to be registered during a setup.
  let result!: T
  mount(defineComponent({ setup: () => { result = run(); return () => null } }))
  return result
}

const ok: Envelope = { errorCode: '0000', msg: '', data: null }
const refused: Envelope = { errorCode: '9999', msg: '验证码发送太频繁，请稍后再试', data: null }

describe('sms code', () => {
  afterEach(() => {
    vi.useRealTimers()
    // A toast left over from an earlier row would make the later checks for an absent "发送成功" fail.
    document.body.innerHTML = ''
  })

  it('sends one request at a time and none while the countdown runs, which ends after its seconds', async () => {
    // The fake clock also moves along with real time, so code that waits on short timers does not
    // stall, while the test can still jump whole seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const gate = held()
    const endpoint = vi.fn(() => gate.promise.then(() => ok))
    const sms = withSetup(() => useSmsCode(endpoint, { seconds: 3 }))
    const first = sms.send()
    // Not awaited: the first request is still held at the gate, and this call has to be dropped
    // rather than queued. The call count of 1 after the release proves it.
    void sms.send()
    expect(sms.sending.value).toBe(true)
    gate.release()
    await first
    expect(endpoint).toHaveBeenCalledTimes(1)
    expect([sms.sending.value, sms.counting.value, sms.left.value]).toEqual([false, true, 3])
    await sms.send()
    expect(endpoint).toHaveBeenCalledTimes(1)
    // Three one-second ticks use up the count of 3; it then stops and shows its start value again,
    // not 0.
    await vi.advanceTimersByTimeAsync(3000)
    expect([sms.counting.value, sms.left.value]).toEqual([false, 3])
    await sms.send()
    expect(endpoint).toHaveBeenCalledTimes(2)
  })

  // Columns: title, reply, options, whether the countdown runs afterwards, texts the body must
  // show, and texts it must not. Turning announceSent off silences the success toast but not the
  // server's refusal.
  it.each<[string, Envelope | undefined, SmsCodeOptions, boolean, string[], string[]]>([
    ['an accepted request', ok, {}, true, ['发送成功'], []],
    ['an accepted request on a quiet form', ok, { announceSent: false }, true, [], ['发送成功']],
    ['a refusal', refused, { announceSent: false }, false, [refused.msg as string], ['发送成功']],
  ])('%s', async (_case, reply, options, counting, shown, hidden) => {
    const sms = withSetup(() => useSmsCode(async () => reply, options))
    await sms.send()
    expect(sms.counting.value).toBe(counting)
    // The toast is rendered after send() has settled, so the body is polled. An empty list passes
    // at once.
    await vi.waitFor(() => shown.forEach(text => expect(bodyText()).toContain(text)))
    hidden.forEach(text => expect(bodyText()).not.toContain(text))
  })

  it('a request that got no reply starts no countdown and may be sent again', async () => {
    const onLost = vi.fn()
    const endpoint = vi.fn(async () => undefined)
    const sms = withSetup(() => useSmsCode(endpoint, { onLost }))
    await sms.send()
    await sms.send()
    // Two calls to onLost show that the second send really went out and was not blocked by the
    // first.
    expect(onLost).toHaveBeenCalledTimes(2)
    expect([sms.counting.value, sms.sending.value]).toEqual([false, false])
  })
})

describe('record', () => {
  it('is loading, then lost without a reply, then shown after a retry that got one', async () => {
    // Handed out from the front: the first load gets no reply, the second gets a record.
    const replies: Array<object | undefined> = [undefined, { data: 1 }]
    const record = useRecord(async () => replies.shift())
    expect(record.state.value).toBe('loading')
    const first = record.retry()
    expect(record.state.value).toBe('loading')
    expect(await first).toBeUndefined()
    expect(record.state.value).toBe('lost')
    expect(await record.retry()).toEqual({ data: 1 })
    expect(record.state.value).toBe('shown')
  })

  it('lets only the latest load decide, however late an earlier reply comes', async () => {
    const slow = held()
    let calls = 0
    const record = useRecord(async () => {
      calls += 1
      // The first load waits at the gate and then ends without a reply; the second answers at
      // once. If the older one still counted, the state would fall from "shown" to "lost".
      if (calls === 1) {
        await slow.promise
        return undefined
      }
      return { fresh: true }
    })
    const stale = record.retry()
    await record.retry()
    expect(record.state.value).toBe('shown')
    slow.release()
    await stale
    // Gives a late state change the chance to land, so that the check below would catch it.
    await flushPromises()
    expect(record.state.value).toBe('shown')
  })
})

describe('submit', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('sends once while a send is on its way, and again once it has ended, lost or not', async () => {
    const gate = held()
    const send = vi.fn(() => gate.promise)
    const submit = useSubmit(() => null, send)
    const first = submit()
    // This resolves although the first send is still held: a dropped submit does not wait for the
    // one under way.
    await submit()
    expect(send).toHaveBeenCalledTimes(1)
    gate.release()
    await first
    await submit()
    expect(send).toHaveBeenCalledTimes(2)
    // Rejects once, then succeeds. The error has to reach the caller, and the failed send must not
    // leave the form blocked.
    const flaky = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('lost')).mockResolvedValue()
    const again = useSubmit(() => null, flaky)
    await expect(again()).rejects.toThrow('lost')
    await again()
    expect(flaky).toHaveBeenCalledTimes(2)
  })

  it('shows the form\'s problem and sends nothing', async () => {
    const send = vi.fn(() => Promise.resolve())
    // A text from the check stops the submit and becomes the toast; the tests above return null to
    // let it through.
    await useSubmit(() => '请输入姓名', send)()
    expect(send).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(bodyText()).toContain('请输入姓名'))
  })
})
