// The checks of a new password, in the order the user is told: the password change screen
// and the first-login change of the login screen use the same rules in the same words.
// Empty means the empty text: a password of blanks is a password.
import { initialPassword } from './settings'

/** The first failing check of a new password and its repetition; null when both pass. */
export function newPasswordFailure(newPassword: string, repeat: string, initial = initialPassword): string | null {
  if (newPassword === '') return '新密码不能为空'
  if (repeat === '') return '请再次输入新密码'
  if (newPassword === initial) return '新密码不能为' + initial
  if (newPassword !== repeat) return '两次新密码不一致'
  return null
}

/** The password change: the old password first, then the new one's checks. */
export function passwordChangeFailure(oldPassword: string, newPassword: string, repeat: string, initial = initialPassword): string | null {
  if (oldPassword === '') return '旧密码不能为空'
  if (newPassword === '') return '新密码不能为空'
  return newPasswordFailure(newPassword, repeat, initial)
}
