import { ref } from 'vue'

export type RecordState = 'loading' | 'lost' | 'shown'

/**
 * The state of a screen's record while it loads: `load` resolves to the reply,
 * or undefined when none came, which marks the record lost so the screen can
 * offer `retry()`. Only the latest load decides the state, so a slow earlier
 * reply cannot overturn a retry's.
 */
export function useRecord<T>(load: () => Promise<T | undefined> | T | undefined) {
  const state = ref<RecordState>('loading')
  let latest = 0

  async function retry(): Promise<T | undefined> {
    const mine = ++latest
    state.value = 'loading'
    const reply = await load()
    if (mine === latest)
      state.value = reply === undefined ? 'lost' : 'shown'
    return reply
  }

  return { state, retry }
}
