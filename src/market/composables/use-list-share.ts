import type { Ref } from 'vue'
import { ref } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { useApi, useRuntime, useSettings } from '@/core/injections'
import type { ShareService } from '@/platform/runtime'
import type { CarEntry } from '../api'
import type { Conditions } from '../car-query'
import { shareLink } from '../car-query'
import type { ShareEntry } from '../share'
import { useImageUrl } from '@/core/composables/use-image-url'

/** Sharing a car list to the chat app: the own phone, whether to offer it, and the message. */
export function useListShare(cars: Ref<CarEntry[]>, conditions: Ref<Conditions>) {
  const api = useApi()
  const runtime = useRuntime()
  const settings = useSettings()
  const imageOf = useImageUrl()
  const canShare = ref(false)
  const sheetOpen = ref(false)
  let ownPhone = ''
  let weixin: ShareService | null = null

  // The share code loads with the share lookup, after the list's first screen.
  async function start() {
    import('@/core/chrome/share').then(({ findWeixin }) => findWeixin(runtime)).then((s) => {
      weixin = s
    }, () => {})
    const reply = await api.call('asdwqd')
    if (!reply || typeof reply !== 'object')
      return
    ownPhone = String(reply.phone ?? '')
    canShare.value = reply.is === true || reply.is === 'true' || reply.is === 1
  }

  async function share(entry: ShareEntry) {
    sheetOpen.value = false
    if (!weixin)
      return
    const first = cars.value[0]
    if (!first)
      return showToast('暂无车辆可分享')
    // The plain entries carry the platform's customer-service line instead of the user's phone.
    const phone = entry.own ? ownPhone : settings.hotline
    const { shareCar } = await import('../share')
    await shareCar(runtime, weixin, {
      type: 'web',
      title: String(first.title ?? ''),
      content: [first.mileage ?? '', first.placingTime ?? ''].join('/'),
      thumbs: imageOf(first.Image),
      href: shareLink(settings.shareOrigin, phone, conditions.value),
      extra: { scene: entry.scene },
    })
  }

  return { canShare, sheetOpen, start, share }
}
