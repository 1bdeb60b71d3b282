import type { Ref } from 'vue'
import { ref, watch } from 'vue'
import { isOk, textOf } from '@contract/envelope'
import type { ExtrasApi } from '../api'
import { hasBand, valuationParts } from '../valuation'

/**
 * The valuation line for what `fields` names (null while it names too
 * little): the band with what it rests on (`note`), the server's reason for
 * refusing the values, or nothing (too few cars to go by, or a server
 * without valuations).
 */
export function useValuation(extras: ExtrasApi, fields: () => Record<string, string> | null): { text: Ref<string>, note: Ref<string>, refused: Ref<boolean> } {
  const text = ref('')
  const note = ref('')
  const refused = ref(false)
  let asked = 0

  async function ask(sent: Record<string, string> | null) {
    const ask = ++asked
    if (!sent) {
      text.value = ''
      note.value = ''
      return
    }
    const offered = await extras.offers('valuation')
    const reply = offered ? await extras.post('valuation', sent) : undefined
    // Values typed meanwhile have the last word.
    if (ask !== asked)
      return
    refused.value = !!reply && !isOk(reply)
    const data = reply?.data
    const [band, basis] = !refused.value && hasBand(data) ? valuationParts(data) : [refused.value ? textOf(reply?.msg) : '', '']
    text.value = band
    note.value = basis
  }

  watch(() => JSON.stringify(fields()), () => void ask(fields()), { immediate: true })
  return { text, note, refused }
}
