import type { ShareScene } from '@/core/chrome/share'
import type { PhoneRuntime, ShareMessage, ShareService } from '@/platform/runtime'

export interface ShareEntry { name: string, subname: string, own: boolean, scene: ShareScene }

/** The share sheet of the car lists and the car detail; `own` puts the user's own phone into the link. */
export const SHARE_ENTRIES: ShareEntry[] = [
  { name: '分享自己电话给朋友', subname: '微信好友 ', own: true, scene: 'WXSceneSession' },
  { name: '普通分享给朋友', subname: '微信好友 ', own: false, scene: 'WXSceneSession' },
  { name: '分享自己电话给朋友圈', subname: '微信朋友圈', own: true, scene: 'WXSceneTimeline' },
  { name: '普通分享给朋友圈', subname: '微信朋友圈', own: false, scene: 'WXSceneTimeline' },
]

/**
 * Sends a share message through the chat-app service, authorizing first when
 * it is not authenticated; the outcome is told with native alerts.
 */
export async function shareCar(runtime: PhoneRuntime, service: ShareService, message: ShareMessage): Promise<void> {
  if (!service.authenticated) {
    try {
      await service.authorize()
    }
    catch {
      await runtime.alert('未进行认证')
      return
    }
  }
  try {
    await service.send(message)
    await runtime.alert('分享成功')
  }
  catch {
    await runtime.alert('分享失败')
  }
}
