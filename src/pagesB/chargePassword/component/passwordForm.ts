/** The reset form's checks, in the order the page shows them. */

/** The one sequence a charge password may not be. */
export const REFUSED_PASSWORD = '123456'

export interface PasswordForm {
  vCode: string
  newPassword: string
  newPassword2: string
}

/** The first failing check's message, or null when the form may be sent. */
export function checkPasswordForm(form: PasswordForm): string | null {
  if (!form.vCode) return '请输入验证码'
  if (!form.newPassword) return '请输入新密码'
  if (!/^\d{6}$/.test(form.newPassword)) return '密码只能设置位六位数字'
  if (form.newPassword === REFUSED_PASSWORD) return `密码不能设置为${REFUSED_PASSWORD}`
  if (!form.newPassword2) return '请再次输入新密码'
  if (form.newPassword2 !== form.newPassword) return '请确保新密码两次输入一致'
  return null
}
