// The payment sheet's rules: the ways offered, the typed password, and what
// the server's answer for a balance or coupon payment leads to.

export type PayTypeNum = 1 | 2 | 3 | 4

export interface Way {
  title: string
  icon: string
  payTypeNum: PayTypeNum
  /** The runtime's payment channel; none for the ways the server settles. */
  channel?: 'alipay' | 'wxpay'
}

const WAYS: ReadonlyArray<Way & { flag: keyof WayFlags }> = [
  { title: '支付宝', icon: 'img/zhifu.png', payTypeNum: 1, channel: 'alipay', flag: 'zhifubaoflag' },
  { title: '微信', icon: 'img/wxchat.png', payTypeNum: 2, channel: 'wxpay', flag: 'weixinflag' },
  { title: '余额', icon: 'img/lest.png', payTypeNum: 3, flag: 'yueflag' },
  { title: '洗车券', icon: 'img/lest.png', payTypeNum: 4, flag: 'xicheflag' },
]

export interface WayFlags {
  zhifubaoflag: boolean
  weixinflag: boolean
  yueflag: boolean
  xicheflag: boolean
}

/** The ways whose flags are on, always in the order Alipay, WeChat Pay, balance, wash coupon. */
export const waysOf = (flags: WayFlags): Way[] =>
  WAYS.filter(w => flags[w.flag]).map(({ flag: _flag, ...way }) => way)

export const PASSWORD_LENGTH = 6
export const NO_PASSWORD = '请设置余额支付密码'
export const SETTINGS_PATH = '/User/Set'

export type Outcome = 'settings' | 'back' | 'stay'

/** What a balance or coupon payment's `paymsg` leads to. */
export function outcomeOf(paymsg: string): Outcome {
  if (paymsg === NO_PASSWORD)
    return 'settings'
  if (paymsg === '下单成功' || paymsg === '支付成功')
    return 'back'
  return 'stay'
}

/** The catalogue key a `payurl` names ("api.placeTA" names placeTA). */
export const keyOf = (payurl: string): string => payurl.replace(/^api\./, '')
