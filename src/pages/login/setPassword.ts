/** The password step of registration, reset and the WeChat account creation. */
import { API_USER_REGISTER, API_USER_RESET, API_WECHAT_LOGIN } from '../../core/index';
import type { FlowQuery } from './accountFlow';
import { isAccount } from './accountFlow';
import { bindRegisterGrant } from './grants';
import { authorizationOf, messageOr } from './replies';

/** "" on success, null when nothing was sent, else the message line's text. */
export async function submitPassword(query: FlowQuery, password: string, checkPassword: string, identity: unknown): Promise<string | null> {
  const { phone, type, loginType, iosLoginHandle, checkCode } = query;
  if (type === 1 && loginType === 1) {
    try {
      const reply = await API_WECHAT_LOGIN(bindRegisterGrant(false, identity, phone, password));
      // The tokens of this reply are not kept: the user signs in afterwards.
      return authorizationOf(reply) ? '' : messageOr(reply, '注册失败');
    } catch (error) {
      return messageOr(error, '注册失败', true);
    }
  }
  if (type === 1) {
    try {
      const reply = await API_USER_REGISTER({ phone, password, checkPassword, code: checkCode, createWhere: iosLoginHandle === 1 ? 3 : 2 });
      return reply?.code === 200 ? '' : messageOr(reply, '注册失败');
    } catch (error) {
      return messageOr(error, '操作失败', true);
    }
  }
  if (!isAccount(phone)) return null;
  try {
    const reply = await API_USER_RESET({ phone, password, code: checkCode });
    return reply?.code === 200 ? '' : messageOr(reply, '操作失败');
  } catch (error) {
    return messageOr(error, '操作失败', true);
  }
}
