import { computed, reactive, watch } from 'vue'
import type { Ref } from 'vue'
import { isOk, listOf } from '@contract/envelope'
import type { Conditions } from '@/market'
import { queryFields } from '@/market'
import type { SessionStore } from '@/core/session/store'
import { useExtrasApi } from '../api'
import { readMarks, searchKey, SEARCH_MARKS_KEY } from '../saved-searches'

/** The most cars one ask names: a few pages' worth. */
const ASK_MAX = 100

/**
 * The cars of a search opened from "我的搜索" that came on sale since it was
 * last opened, for the buy-car list to mark "新上架". The list's rows carry no
 * listing time, so the server is asked which of the cars on display are new,
 * as their pages arrive. The marks end once the list's conditions change.
 */
export function useNewMarks(session: SessionStore, conditions: Ref<Conditions>, carIds: Ref<string[]>) {
  const extras = useExtrasApi()
  const fresh = reactive(new Set<string>())
  const asked = new Set<string>()
  const marks = computed(() => readMarks(session))
  const active = computed(() => !!marks.value && marks.value.key === searchKey(conditions.value))
  // Answers for an earlier opening are dropped.
  let round = 0

  async function ask(ids: string[], since: number, mine: number) {
    const { pageNo: _n, pageSize: _s, ...fields } = queryFields(conditions.value, 1)
    const reply = await extras.post('newCount', { ...fields, since, vehicleId: ids })
    if (mine !== round || !isOk(reply))
      return
    for (const id of listOf<number | string>(reply?.data?.ids))
      fresh.add(String(id))
  }

  watch(marks, () => {
    round++
    fresh.clear()
    asked.clear()
  })

  // Another condition is another search: its cars are not this search's new ones.
  watch(conditions, () => {
    if (marks.value && !active.value)
      session.set(SEARCH_MARKS_KEY, null)
  })

  watch([active, carIds], () => {
    const m = marks.value
    if (!active.value || !m)
      return
    const ids = carIds.value.filter(id => id && !asked.has(id))
    for (let i = 0; i < ids.length; i += ASK_MAX) {
      const chunk = ids.slice(i, i + ASK_MAX)
      chunk.forEach(id => asked.add(id))
      void ask(chunk, m.since, round)
    }
  }, { immediate: true })

  return {
    isNew: (id: unknown) => active.value && fresh.has(String(id ?? '')),
  }
}
