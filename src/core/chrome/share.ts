import type { PhoneRuntime, ShareService } from '@/platform/runtime'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareFields {
  titlem?: unknown
  contentm?: unknown
  imgm?: unknown
  href?: unknown
}

const LABELS: Array<[keyof ShareFields, string]> = [
  ['titlem', '分享标题'],
  ['contentm', '分享内容'],
  ['imgm', '分享图片'],
  ['href', '分享链接'],
]

/** The toast for the first empty share field, in the order title, content, picture, link. */
export function missingShareField(fields: ShareFields): string | null {
  for (const [key, label] of LABELS) {
    const v = fields[key]
    if (v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0))
      return `${label}为空`
  }
  return null
}

/** Asks the phone for its share services once the bridge is ready and keeps the chat app's. */
export async function findWeixin(runtime: PhoneRuntime): Promise<ShareService | null> {
  if (!runtime.isReady())
    await runtime.ready()
  const services = await runtime.getShareServices()
  return services.find(s => s.id === 'weixin') ?? null
}
