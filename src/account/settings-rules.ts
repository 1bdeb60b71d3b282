// The checks of the phone change and the payment password, first failure wins.

export const NEED_PHONE = '请输入电话'
export const NEED_CODE = '请输入验证码'

/** "发送" needs the number; "确认修改" also the code (null: not asked). */
export function phoneChangeProblem(phone: string, code: string | null): string | null {
  if (!phone)
    return NEED_PHONE
  if (code !== null && !code)
    return NEED_CODE
  return null
}

export const NEW_PAY = '新支付'
export const CONFIRM_PAY = '确定支付'
export const PAY_DIFFERENT = '两次密码不同'

/** The toast for one payment password field, or null when it is six digits. */
export function payFieldProblem(value: string, label: string): string | null {
  if (/^\d{6}$/.test(value))
    return null
  if (!value)
    return `${label}请输入密码`
  if (value.length !== 6)
    return `${label}密码至少6位`
  return `${label}密码只能为6位数字`
}

export function payPasswordProblem(password: string, confirmation: string): string | null {
  return payFieldProblem(password, NEW_PAY)
    ?? payFieldProblem(confirmation, CONFIRM_PAY)
    ?? (password === confirmation ? null : PAY_DIFFERENT)
}

export const CODE_SENT = '发送成功'

/** Only an accepted code request starts the countdown; a refusal shows why no code is coming. */
export function codeReplyOutcome(reply: { errorCode?: unknown, msg?: unknown }): { countdown: boolean, toast: string } {
  if (String(reply.errorCode) === '0000')
    return { countdown: true, toast: CODE_SENT }
  return { countdown: false, toast: reply.msg === undefined || reply.msg === null ? '' : String(reply.msg) }
}
