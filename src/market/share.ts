import type { PhoneRuntime, ShareMessage, ShareService } from '@/platform/runtime'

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
