import { ref } from 'vue'
import { isOk } from '@contract/envelope'
import { useApi } from '@/core/injections'
import { dropCountOf } from '../favourites'

/**
 * How many of the user's favourites cost less than when they were collected,
 * for the user center to show beside "我的收藏". The favourites list counts
 * them over all its pages, so its first row is all that is asked for; a
 * server that does not count them leaves the count at 0, which shows nothing.
 */
export function useFavouriteDrops() {
  const api = useApi()
  const count = ref(0)
  // A later answer wins over an earlier one still on its way.
  let asked = 0

  async function load() {
    const mine = ++asked
    const reply = await api.call('getselect', { pageSize: 1, pageNo: 1 })
    if (mine === asked && reply && isOk(reply))
      count.value = dropCountOf(reply.data)
  }

  function clear() {
    asked++
    count.value = 0
  }

  return { count, load, clear }
}
