/** The body of every cloud reply. */
export interface ApiResponse<T = unknown> {
  code: number;
  data: T;
  message: string;
}

export function ok<T>(data: T, message = 'success'): ApiResponse<T> {
  return { code: 200, data, message };
}

export function fail(code: number, message: string): ApiResponse<null> {
  return { code, data: null, message };
}

/** Server-side texts of the two sign-out codes. */
export const SIGN_OUT_MESSAGES: Record<401 | 402, string> = {
  401: '请先登录',
  402: '登录凭证已过期，请重新登录',
};
