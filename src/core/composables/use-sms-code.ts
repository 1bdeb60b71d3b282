import { ref } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import type { Envelope } from '@contract/envelope'
import { isOk, textOf } from '@contract/envelope'
import { useCountdown } from './use-countdown'

export const CODE_SENT = '发送成功'

/**
 * What a code request's reply means for the screen: only an accepted
 * request starts the countdown; a refusal (a malformed number, too many
 * requests) shows the server's reason, since no code is on its way.
 */
export function codeRequestOutcome(reply: Envelope): { countdown: boolean, toast: string } {
  if (isOk(reply))
    return { countdown: true, toast: CODE_SENT }
  return { countdown: false, toast: textOf(reply.msg) }
}

export interface SmsCodeOptions {
  /** Length of the resend countdown. */
  seconds?: number
  /** Whether an accepted request says "发送成功" (some forms show only the countdown). */
  announceSent?: boolean
  /** What to do when the request got no reply; by default nothing, as the app-wide notice tells the user. */
  onLost?: () => void
}

/**
 * Sending an SMS code: one request at a time, none while the countdown runs,
 * and the countdown starts only when the server accepted the request.
 * `endpoint` makes the request with the screen's current fields.
 */
export function useSmsCode(endpoint: () => Promise<Envelope | undefined>, { seconds = 120, announceSent = true, onLost }: SmsCodeOptions = {}) {
  const countdown = useCountdown({ seconds })
  const sending = ref(false)

  async function send() {
    if (sending.value || countdown.counting.value)
      return
    sending.value = true
    try {
      const reply = await endpoint()
      if (!reply)
        return onLost?.()
      const outcome = codeRequestOutcome(reply)
      if (outcome.countdown)
        countdown.start()
      if (outcome.toast && (announceSent || !outcome.countdown))
        showToast(outcome.toast)
    }
    finally {
      sending.value = false
    }
  }

  return { counting: countdown.counting, left: countdown.left, sending, send, stop: countdown.stop }
}
