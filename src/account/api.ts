import type { Envelope } from '@/core/api/client'

export interface MenuEntry {
  MenuName?: string
  MenuPhoto?: string
  appUrl?: string
  adUrl?: string
  adPhoto?: string
  data?: MenuEntry[]
}

export interface MenuGroup {
  data?: MenuEntry[]
}

export interface UserView {
  userName?: string
  userAccount?: string
  portrait?: string
  balance?: number | string
}

export type MenuReply = Envelope<{ user?: UserView, data?: MenuGroup[] }>

export type LoginReply = Envelope<{ token?: string, flag?: unknown }>
