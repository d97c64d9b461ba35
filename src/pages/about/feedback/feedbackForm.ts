/** The feedback form's rules: types, the contact placeholder and the fields of the upload. */
import { mobileReg, textOf } from '../../../core';

export const typeList = [
  { value: 'DATA', text: '数据缺失' },
  { value: 'BUG', text: '功能异常' },
  { value: 'PM', text: '产品建议' },
  { value: 'OTHER', text: '其它' },
] as const;

export type FeedbackType = (typeof typeList)[number]['value'];

export const MAX_SCREENSHOTS = 5;

export interface FeedbackFormState {
  type: FeedbackType;
  description: string;
  mobile: string;
}

/** The account's number when it is a mobile number, else "". */
export function accountMobile(phone: unknown): string {
  return typeof phone === 'string' && mobileReg.test(phone) ? phone : '';
}

/** The contact field's placeholder: the account's number with its middle digits hidden. */
export function contactPlaceholder(userMobile: string): string {
  if (!userMobile) return '请输入您的手机号';
  return userMobile.slice(0, 3) + '****' + userMobile.slice(-4);
}

/** The first failure of the form, or "" when it may be sent. */
export function checkForm(form: FeedbackFormState): string {
  return form.description.trim() === '' ? '问题描述不能为空' : '';
}

/** The form fields of the upload, later ones replacing earlier ones of the same name. */
export function feedbackFields(input: {
  form: FeedbackFormState;
  sysInfo: Record<string, unknown>;
  userMobile: string;
  userId: unknown;
  imgs: unknown[];
}): Record<string, string> {
  const fields: Record<string, string> = {
    type: input.form.type,
    description: input.form.description,
    mobile: input.form.mobile,
  };
  for (const [key, value] of Object.entries(input.sysInfo)) fields[key] = textOf(value);
  fields.mobile = input.form.mobile || input.userMobile || '';
  fields.user_id = textOf(input.userId);
  fields.imgs = JSON.stringify(input.imgs);
  fields.deviceInfo = JSON.stringify(input.sysInfo);
  return fields;
}

/** The reply of the log service, whatever form the platform hands it in. */
export function replyOf(data: unknown): { code?: unknown; msg?: unknown; data?: unknown } {
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}
