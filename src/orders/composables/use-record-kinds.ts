import { onMounted, ref, shallowRef } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { isOk, listOf, textOf } from '@contract/envelope'
import type { RecordKind } from '@contract/replies/orders'
import { useRecord } from '@/core/composables/use-record'
import { useApi } from '@/core/injections'

/**
 * The record query kinds with their prices and the balance, as the query form and
 * its orders show them in their tabs: asked when the screen opens for a logged-in
 * user, the first kind chosen when they arrive. A refusal says why; a lost answer
 * leaves `state` lost for the screen's retry (`load`).
 */
export function useRecordKinds(loggedIn: boolean, onArrived: () => void) {
  const api = useApi()
  const kinds = shallowRef<RecordKind[]>([])
  const selected = ref(0)

  const { state, retry: load } = useRecord(async () => {
    const reply = await api.call('getVehicleRepairProjectPrice', {})
    if (reply && !isOk(reply)) {
      showToast(textOf(reply.msg))
    }
    else if (reply) {
      kinds.value = listOf<RecordKind>(reply.data)
      selected.value = 0
      onArrived()
    }
    return reply
  })

  onMounted(() => {
    if (loggedIn)
      void load()
  })

  return { kinds, selected, state, load }
}
