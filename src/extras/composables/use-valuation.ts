import type { Ref } from 'vue'
import { ref, watch } from 'vue'
import { isOk, textOf } from '@contract/envelope'
import type { ExtrasApi } from '../api'
import { hasBand, valuationText } from '../valuation'

/**
 * The valuation line for what `fields` names (null while it names too
 * little): the band, the server's reason for refusing the values, or nothing
 * (too few cars to go by, or a server without valuations).
 */
export function useValuation(extras: ExtrasApi, fields: () => Record<string, string> | null): { text: Ref<string>, refused: Ref<boolean> } {
  const text = ref('')
  const refused = ref(false)
  let asked = 0

  async function ask(sent: Record<string, string> | null) {
    const ask = ++asked
    if (!sent) {
      text.value = ''
      return
    }
    const offered = await extras.offers('valuation')
    const reply = offered ? await extras.post('valuation', sent) : undefined
    // Values typed meanwhile have the last word.
    if (ask !== asked)
      return
    refused.value = !!reply && !isOk(reply)
    if (refused.value)
      text.value = textOf(reply?.msg)
    else {
      const data = reply?.data
      text.value = hasBand(data) ? valuationText(data) : ''
    }
  }

  watch(() => JSON.stringify(fields()), () => void ask(fields()), { immediate: true })
  return { text, refused }
}
