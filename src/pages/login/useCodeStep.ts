/** The state and taps of a verification-code page; the page decides how a code is sent and where a right one leads. */
import { reactive } from 'vue';
import { onShow, onUnload } from '../../kit/pages';
import { checkCodeInput, createCountdown, showCheck, verifyCode } from './accountFlow';
import type { FlowQuery } from './accountFlow';

/** `accountOk`: whether the page's account test passes for the flow's account. */
export function useCodeStep(query: FlowQuery, accountOk: boolean) {
  const state = reactive({ code: '', message: '' });
  const countdown = createCountdown();

  onShow(() => {
    state.message = '';
  });
  onUnload(() => countdown.stop());

  /** Starts the resend countdown; false while it still runs. */
  function restart(): boolean {
    if (countdown.state.seconds > 0) return false;
    countdown.start();
    return true;
  }

  function onCode(value: string): void {
    state.code = value;
    state.message = '';
  }

  /** Checks the typed code and has the cloud verify it; true when it is right. */
  async function verify(): Promise<boolean> {
    if (!showCheck(state, checkCodeInput(state.code, accountOk))) return false;
    const failure = await verifyCode(query.phone, state.code, query.type);
    state.message = failure;
    return failure === '';
  }

  return { state, countdown, restart, onCode, verify };
}
