/** The account pages' checks and requests: account step, verification code, password, and phone binding. */
import { reactive } from 'vue';
import { API_PHONE_SEND, API_PHONE_VAILD, emailReg, hideLoading, loading, mobileReg, pwdReg, textOf, toast } from '../../core/index';
import type { ApiResponse } from '../../core/index';
import { messageOr, rejectionField } from './replies';

/** What a tap does after its checks: clear the message line, show a message, wait silently, or go on. */
export type StepCheck = { clear: true } | { message: string } | { wait: true } | { go: true };

const CLEAR: StepCheck = { clear: true };
const GO: StepCheck = { go: true };
const say = (message: string): StepCheck => ({ message });

/** Puts what a check says on the page's message line; true when the tap goes on. */
export function showCheck(state: { message: string }, check: StepCheck): boolean {
  if ('clear' in check) state.message = '';
  if ('message' in check) state.message = check.message;
  return 'go' in check;
}

export const isAccount = (account: string): boolean => mobileReg.test(account) || emailReg.test(account);

/** Route query of the flow, with the defaults of a missing member. */
export interface FlowQuery {
  phone: string;
  type: number;
  loginType: number;
  iosLoginHandle: number;
  checkCode: string;
}

export function readFlowQuery(query: Record<string, unknown>): FlowQuery {
  const number = (value: unknown): number => (Number.isFinite(Number(value)) && value !== '' ? Number(value) : 0);
  return {
    phone: textOf(query.phone),
    type: number(query.type),
    loginType: number(query.loginType),
    iosLoginHandle: number(query.iosLoginHandle),
    checkCode: textOf(query.checkCode),
  };
}

export function checkRegisterAccount(account: string, consent: boolean): StepCheck {
  if (account === '') return CLEAR;
  if (account.includes(' ')) return say('输入手机号或邮箱含有空格，请重新输入');
  if (!consent) return { wait: true };
  if (!isAccount(account)) return say('手机号或邮箱格式有误');
  return GO;
}

export function checkForgotAccount(account: string): StepCheck {
  if (account === '') return CLEAR;
  if (!isAccount(account)) return say('手机号或邮箱有误');
  return GO;
}

/**
 * The account step's cloud check, one at a time under the loading mask: code 200 clears the message line and
 * goes on, another answer shows `refusal`, a failed request "操作失败".
 */
export async function askAccountStep(
  state: { message: string; inFlight: boolean },
  ask: () => Promise<ApiResponse>,
  refusal: (reply: ApiResponse) => string,
  go: () => void,
): Promise<void> {
  state.inFlight = true;
  loading('校验账号...');
  try {
    const reply = await ask();
    if (reply?.code === 200) {
      state.message = '';
      go();
    } else {
      state.message = refusal(reply);
    }
  } catch {
    state.message = '操作失败';
  } finally {
    state.inFlight = false;
    hideLoading();
  }
}

const CODE_RULE = /^[0-9a-zA-Z]{4}$/;
export const WRONG_CODE = '您输入的验证码有误，请重新输入';

/** The code step's input checks; `accountOk` is the account test of the page. */
export function checkCodeInput(code: string, accountOk: boolean): StepCheck {
  if (code.length !== 4) return CLEAR;
  if (!CODE_RULE.test(code)) return say(WRONG_CODE);
  if (!accountOk) return { wait: true };
  return GO;
}

export const PASSWORD_RULE_TEXT = '密码格式为6-20位数字及字母结合';

export function checkSetPassword(password: string, checkPassword: string): StepCheck {
  if (password === '' || checkPassword === '') return CLEAR;
  if (!pwdReg.test(password)) return say(PASSWORD_RULE_TEXT);
  if (password !== checkPassword) return say('两次密码输入不一致，请重新输入');
  return GO;
}

export function checkBindMobile(phone: string): StepCheck {
  if (phone === '') return say('手机号不能为空');
  if (phone.includes(' ')) return say('手机号不能包含空格');
  if (!mobileReg.test(phone)) return say('手机号格式有误');
  return GO;
}

export function checkBindPassword(phone: string, password: string): StepCheck {
  if (phone === '' || password === '') return CLEAR;
  if (!pwdReg.test(password)) return say(PASSWORD_RULE_TEXT);
  return GO;
}

/** "" when the code is right, else the message line's text. */
export async function verifyCode(phoneNumber: string, code: string, type: number): Promise<string> {
  try {
    const reply = await API_PHONE_VAILD({ phoneNumber, verificationCode: code.toUpperCase(), type });
    if (reply?.code === 200) return reply.data === true ? '' : WRONG_CODE;
    return messageOr(reply, '操作失败');
  } catch {
    return '操作失败';
  }
}

/**
 * Sends a code and toasts a failure. `rejectionMessage`: a rejected call toasts its `message` when it has one.
 * `everyRefusal`: every code but 200 is toasted (the number page waits for the send), else only code 500.
 * Resolves true when the cloud answered code 200.
 */
export async function sendCode(query: Record<string, unknown>, rejectionMessage: boolean, everyRefusal = false): Promise<boolean> {
  try {
    const reply = await API_PHONE_SEND(query);
    if (reply?.code === 200) return true;
    if (everyRefusal || reply?.code === 500) void toast(messageOr(reply, '验证码发送失败'));
    return false;
  } catch (error) {
    const message = rejectionField(error, 'message');
    void toast(rejectionMessage && typeof message === 'string' && message ? message : '验证码发送失败');
    return false;
  }
}

export const COUNTDOWN_SECONDS = 60;

/** The resend countdown of a code page: 60 s, one step a second; a restart stops the running one first. */
export function createCountdown() {
  const state = reactive({ seconds: 0 });
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = (): void => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    state,
    start(): void {
      stop();
      state.seconds = COUNTDOWN_SECONDS;
      timer = setInterval(() => {
        state.seconds -= 1;
        if (state.seconds <= 0) {
          state.seconds = 0;
          stop();
        }
      }, 1000);
    },
    stop,
  };
}
