/*
 * Checks the promise-based UI and runtime wrappers against an in-memory kit on a fake clock. A
 * test starts a wrapper, uses watch to see whether its promise has settled, and moves the clock to
 * either side of the expected moment. Dialogs are answered, and the app is sent to the background,
 * through the kit's control side. The asynchronous form of advancing the clock matters here,
 * because the wrappers await the kit before they set their own timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '../kit';
import { createNodeKit, type NodeKit } from '../kit/node';
import { getLocation, hideLoading, loading, quitApp, showModal, toast } from './platform';

let k: NodeKit;

function useKit(platform: 'ios' | 'android' = 'android'): NodeKit {
  k = createNodeKit({ platform, sqlInMemory: true });
  installKit(k);
  return k;
}

/** Tracks a promise's outcome without awaiting it. */
function watch(promise: Promise<unknown>) {
  // The same object is returned and changed later, so a test can read it again after each step; an
  // empty settled means still pending. Handling the rejection here also keeps it from being
  // reported as unhandled.
  const state = { settled: '' as '' | 'resolved' | 'rejected', reason: undefined as unknown };
  promise.then(
    () => (state.settled = 'resolved'),
    (reason) => {
      state.settled = 'rejected';
      state.reason = reason;
    },
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00+08:00') });
  useKit();
});

afterEach(() => {
  // The loading timer lives in the module and outlasts a test. It has to be cleared while the fake
  // clock and the kit are still in place, since hideLoading uses both.
  hideLoading();
  vi.useRealTimers();
  k.dispose();
});

describe('toast', () => {
  it('shows {title, 2000 ms, no icon} with the options laid over, and resolves after its duration', async () => {
    const shown = watch(toast('已保存', { duration: 3000, position: 'bottom' }));
    // Advancing by 0 ms lets the awaited showToast finish, and only then is the duration timer
    // set, so the 3000 ms below count from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(k.control.ui.toast).toEqual({ title: '已保存', duration: 3000, icon: 'none', position: 'bottom' });
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown.settled).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.settled).toBe('resolved');
  });

  it('hides the toast on screen before showing the next one', async () => {
    void toast('一');
    void toast('二');
    await vi.advanceTimersByTimeAsync(0);
    // Each toast hides first without asking whether one is on screen, so even the first call
    // starts with hideToast.
    expect(k.control.ui.calls.map((call) => call.kind)).toEqual(['hideToast', 'showToast', 'hideToast', 'showToast']);
    expect(k.control.ui.toast?.title).toBe('二');
  });
});

describe('loading', () => {
  it('defaults to "正在加载" with a mask and hides itself after 20000 ms', () => {
    loading();
    expect(k.control.ui.loading).toEqual({ title: '正在加载', mask: true });
    vi.advanceTimersByTime(19999);
    expect(k.control.ui.loading).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(k.control.ui.loading).toBeNull();
  });

  it('stays with timeout 0 until hideLoading', () => {
    loading('同步中', false, 0);
    vi.advanceTimersByTime(600000);
    expect(k.control.ui.loading).toEqual({ title: '同步中', mask: false });
    hideLoading();
    expect(k.control.ui.loading).toBeNull();
  });

  it('a second loading cancels the first one\'s timer', () => {
    loading('一', true, 1000);
    vi.advanceTimersByTime(600);
    loading('二', true, 1000);
    // At 1200 ms the first timer, due at 1000, would have hidden the second layer; the second
    // one's own timer is due at 1600.
    vi.advanceTimersByTime(600);
    expect(k.control.ui.loading?.title).toBe('二');
    vi.advanceTimersByTime(400);
    expect(k.control.ui.loading).toBeNull();
  });
});

describe('showModal', () => {
  it('without options shows only "我知道了" and resolves 300 ms after the tap', async () => {
    const answered = watch(showModal('设备已断开'));
    await vi.advanceTimersByTimeAsync(0);
    // showCancel follows the caller's cancelText, not the default one, so the record carries a
    // cancel label although the button stays hidden.
    expect(k.control.ui.pendingModals()).toEqual([
      { title: '', content: '设备已断开', showCancel: false, cancelText: '取消', confirmText: '我知道了' },
    ]);
    k.control.ui.answerModal('confirm');
    await vi.advanceTimersByTimeAsync(299);
    expect(answered.settled).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(answered.settled).toBe('resolved');
  });

  it('with a cancelText shows both buttons and rejects without a reason on cancel', async () => {
    const answered = watch(showModal('请开启定位', { cancelText: '取消', confirmText: '去开启' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(k.control.ui.pendingModals()[0]).toMatchObject({ showCancel: true, cancelText: '取消', confirmText: '去开启' });
    k.control.ui.answerModal('cancel');
    await vi.advanceTimersByTimeAsync(300);
    expect(answered).toEqual({ settled: 'rejected', reason: undefined });
  });

  it('leaves its promise open when the dialog is closed without a button', async () => {
    const answered = watch(showModal('x'));
    await vi.advanceTimersByTimeAsync(0);
    // Neither button counts as an answer, so the wrapper returns a promise that never settles;
    // callers must not rely on it for clean-up.
    k.control.ui.answerModal({ confirm: false, cancel: false });
    await vi.advanceTimersByTimeAsync(10000);
    expect(answered.settled).toBe('');
  });

  it('in the background waits for the return to the foreground, then shows and settles', async () => {
    k.control.runtime.setAppState('background');
    const answered = watch(showModal('登录已过期'));
    // There is no time limit on the background wait: the dialog is requested only once the app is
    // shown again.
    await vi.advanceTimersByTimeAsync(60000);
    expect(k.control.ui.modals()).toEqual([]);
    k.control.runtime.setAppState('foreground');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.control.ui.pendingModals()[0]?.content).toBe('登录已过期');
    k.control.ui.answerModal('confirm');
    await vi.advanceTimersByTimeAsync(300);
    expect(answered.settled).toBe('resolved');
  });
});

describe('quitApp', () => {
  it.each([
    ['android', false, 'moveTaskToBack'],
    ['android', true, 'quit'],
    ['ios', false, 'terminate'],
    ['ios', true, 'terminate'],
  ] as const)('on %s with exit %s calls %s', (platform, exit, call) => {
    // The kit from beforeEach is Android and its platform may be remembered, so it is replaced,
    // not altered.
    k.dispose();
    useKit(platform);
    quitApp(exit);
    expect(k.control.runtime.calls).toEqual([{ kind: call }]);
  });
});

describe('getLocation', () => {
  it('resolves with the fix and rejects with the platform error, writing a warning either way', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    k.control.location.setFix({ longitude: 120.1, latitude: 30.2 });
    await expect(getLocation()).resolves.toMatchObject({ longitude: 120.1, latitude: 30.2 });
    k.control.location.setError(12, 'refused');
    await expect(getLocation()).rejects.toMatchObject({ code: 12 });
    // Success and failure share the same label; only the second argument, the record or the error,
    // tells them apart.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['getLocation', 'getLocation']);
    warn.mockRestore();
  });
});
