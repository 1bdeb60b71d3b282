import { ref, shallowRef } from 'vue'
import { isOk, listOf } from '@contract/envelope'
import type { CarSummary } from '@contract/replies/extras'
import type { ExtrasApi } from '../api'

export type SummaryState = 'loading' | 'answered' | 'failed'

/**
 * The server's word on some kept cars: their facts and whether they are still
 * on sale. A car the server leaves out is gone, or not for this user.
 */
export function useCarSummaries(extras: ExtrasApi) {
  const state = ref<SummaryState>('loading')
  const byId = shallowRef(new Map<string, CarSummary>())
  let asked = 0

  async function load(ids: string[]) {
    const ask = ++asked
    state.value = 'loading'
    const reply = await extras.post('cars', { ids })
    // A later ask (the list changed meanwhile) has the last word.
    if (ask !== asked)
      return
    if (!isOk(reply)) {
      state.value = 'failed'
      return
    }
    byId.value = new Map(listOf<CarSummary>(reply?.data).map(c => [String(c.vehicleID), c]))
    state.value = 'answered'
  }

  /** On sale as far as the server said; unknown (not answered) counts as on sale. */
  const onSale = (id: string) => state.value !== 'answered' || byId.value.get(id)?.onSale === true

  return { state, byId, load, onSale }
}
