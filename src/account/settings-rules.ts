// The checks of the payment password, first failure wins. The phone change
// checks its number and code, and reads the code reply, as the login does.

export const NEW_PAY = '新支付'
export const CONFIRM_PAY = '确定支付'
export const PAY_DIFFERENT = '两次密码不同'
export const CODE_MISSING = '请输入验证码'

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
