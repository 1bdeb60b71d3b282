import type { Ref } from 'vue'
import { ref } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { Note, NoteListReply } from '@contract/replies/account-personal'
import { usePagedList } from '@/core/composables/use-paged-list'
import type { NotePageRead } from '../notes-rules'
import { NOTE_PAGING, readNotePage } from '../notes-rules'
import { useScrollPaging } from './use-scroll-paging'

/**
 * The paged notes of either note screen: seven a page, "暂无更多数据" past the
 * last page, one next-page request at a time, the total as the server counts it.
 */
export function useNoteList(el: Ref<HTMLElement | undefined>, fetch: (pageNo: number) => Promise<NoteListReply | undefined>, onFirstPage?: (read: NotePageRead) => void) {
  const total = ref(0)
  const list = usePagedList<Note>({
    ...NOTE_PAGING,
    async fetchPage(pageNo) {
      const read = readNotePage(await fetch(pageNo))
      if (read.toast !== null)
        showToast(read.toast)
      if (read.total !== null)
        total.value = read.total
      if (pageNo === 1 && read.outcome.kind === 'page')
        onFirstPage?.(read)
      return read.outcome
    },
  })
  useScrollPaging(el, list)

  /** Empties the list, as a newly opened one, and loads its first page. */
  function restart() {
    list.reset()
    total.value = 0
    return list.reload()
  }

  return { list, total, restart }
}
