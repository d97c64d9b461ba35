/*
 * Checks how the node kit's pop-ups are answered and timed. Modals and action sheets stay pending
 * until a control answers them, or resolve at once from an answer queued earlier or a handler;
 * toasts expire on timers, which the last test replaces with fake ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeKit } from './index';
import type { NodeKit } from './index';

let kit: NodeKit;
afterEach(() => {
  // Restored here so that fake timers do not leak into the next test, even when a test fails.
  vi.useRealTimers();
  kit?.dispose();
});

describe('node ui', () => {
  it('keeps a modal waiting until the test answers it, oldest first', async () => {
    kit = createNodeKit();
    // Not awaited, since the promise stays pending until `answerModal` runs below.
    const first = kit.ui.showModal({ title: '提示', content: 'one' });
    const second = kit.ui.showModal({ content: 'two', showCancel: false });
    expect(kit.control.ui.pendingModals().map((modal) => modal.content)).toEqual(['one', 'two']);
    kit.control.ui.answerModal('cancel');
    kit.control.ui.answerModal('confirm');
    expect(await first).toEqual({ confirm: false, cancel: true });
    expect(await second).toEqual({ confirm: true, cancel: false });
    expect(kit.control.ui.pendingModals()).toEqual([]);
  });

  it('answers later modals from queued answers or from a handler', async () => {
    kit = createNodeKit();
    kit.control.ui.answerModal('cancel');
    await expect(kit.ui.showModal({ content: 'queued' })).resolves.toMatchObject({ cancel: true });
    // Returning undefined leaves the modal waiting, which is why 'leave' shows up as pending
    // afterwards.
    kit.control.ui.setModalHandler((options) => (options.content === 'leave' ? undefined : 'confirm'));
    await expect(kit.ui.showModal({ content: 'auto' })).resolves.toMatchObject({ confirm: true });
    void kit.ui.showModal({ content: 'leave' });
    expect(kit.control.ui.pendingModals()).toEqual([{ content: 'leave' }]);
    expect(kit.control.ui.modals().map((modal) => modal.content)).toEqual(['queued', 'auto', 'leave']);
  });

  it('answers action sheets with a tap index, -1 as cancel', async () => {
    kit = createNodeKit();
    const sheet = kit.ui.showActionSheet({ itemList: ['微信', '朋友圈', '链接'] });
    kit.control.ui.answerActionSheet(1);
    expect(await sheet).toEqual({ tapIndex: 1, cancel: false });
    kit.control.ui.answerActionSheet(-1);
    expect(await kit.ui.showActionSheet({ itemList: ['a'] })).toEqual({ tapIndex: -1, cancel: true });
  });

  it('shows one toast at a time, hidden after its duration', async () => {
    // Faked before any toast is shown, so that the hide timer is created on the fake clock.
    vi.useFakeTimers();
    kit = createNodeKit();
    await kit.ui.showToast({ title: 'first', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1000);
    // Replaces the first toast at 1000 ms and cancels its timer due at 1500. The second is due at
    // 1000 + 2000 = 3000, so it is still up at 2999.
    await kit.ui.showToast({ title: 'second', duration: 2000 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(kit.control.ui.toast?.title).toBe('second');
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.control.ui.toast).toBeNull();
    expect(kit.control.ui.toasts()).toEqual(['first', 'second']);
  });
});
