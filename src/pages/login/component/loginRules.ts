/** The login form's checks, in the order they are told to the user. */

/** 11 digits, a 1 first and 3 to 9 second. */
const LOGIN_PHONE = /^1[3-9]\d{9}$/

/** The text to show for a phone number that cannot be used, or null. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号码'
  if (!LOGIN_PHONE.test(phone)) return '请输入正确的手机号码'
  return null
}

export type LoginType = 'vCode' | 'password'

/** The text to show for a form that cannot be sent yet, or null. */
export function loginProblem(type: LoginType, form: { phone: string; vCode: string; password: string }): string | null {
  const phone = phoneProblem(form.phone)
  if (phone) return phone
  if (type === 'vCode' && !form.vCode) return '请输入验证码'
  if (type === 'password' && !form.password) return '请输入密码'
  return null
}
