/** The first check that stops a send or a login, top to bottom. */
export function loginProblem(phone: string, code: string | null): string | null {
  if (!phone)
    return '请输入电话'
  if (code !== null && !code)
    return '请输入验证码'
  return null
}
