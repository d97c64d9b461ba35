/** The two-step password change: checking the current password, then setting the new one. */
import { API_CHECK_PWD, API_CHECK_SET_PWD, pwdReg } from '../../../core/index';

// The confirmed current password goes from step 1 to step 2 in memory only: a route parameter would
// put it into the page address, the page stack and the navigation logs.
let confirmedOldPassword = '';

export function handOverOldPassword(password: string): void {
  confirmedOldPassword = password;
}

/** The password step 1 confirmed ("" when none); read once. */
export function takeOldPassword(): string {
  const password = confirmedOldPassword;
  confirmedOldPassword = '';
  return password;
}

/** Step 1: "" to go on, else the error line's text. */
export async function checkOldPassword(password: string): Promise<string> {
  try {
    const reply = await API_CHECK_PWD({ password });
    return reply?.code === 200 ? '' : '密码错误';
  } catch {
    return '操作失败';
  }
}

/** Step 2's input tests: null when a field is empty (nothing happens), "" when they pass, else the message. */
export function checkNewPassword(password: string, checkPassword: string): string | null {
  if (password === '' || checkPassword === '') return null;
  if (password.includes(' ') || !pwdReg.test(password)) return '密码长度为6-20位字母+数字组合';
  if (password !== checkPassword) return '两次密码输入不一致 , 请重新输入';
  return '';
}

/** Step 2's request: "" when the password was changed, else the error line's text. */
export async function changePassword(password: string, checkPassword: string, oldPassword: string): Promise<string> {
  try {
    const reply = await API_CHECK_SET_PWD({ password, checkPassword, oldPassword });
    if (reply?.code === 200) return '';
    return typeof reply?.message === 'string' && reply.message ? reply.message : '操作失败';
  } catch {
    return '操作失败';
  }
}
