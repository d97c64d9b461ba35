// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../testing/screen';
import { closedAfterEach } from '../../../testing/closedAfterEach';
import type { Screen } from '../../../testing/screen';

let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);

const MOOD = 'pages/home/mood/index';
const HOME = 'pages/home/index/index';

/** Navigations act a moment after the call: waits until the stack shows the page in front. */
async function until(s: Screen, top: string): Promise<void> {
  for (let i = 0; i < 50 && s.stack().at(-1) !== top; i++) await s.settle();
  if (s.stack().at(-1) !== top) throw new Error(`${top} is not in front: ${s.stack().join(', ')}`);
}
/**
 * Reads the cloud's request log, filtered by path so that other traffic does not count, and keeps
 * just the bodies. Refused saves are in it too, which the failure test relies on.
 */
const moodSaves = async (s: Screen) => {
  const response = await fetch(`${s.devcloud.url}/__devcloud/requests?path=${encodeURIComponent('/server/api/qmx/user/mood/save')}`);
  return ((await response.json()) as { requests: { body: unknown }[] }).requests.map((request) => request.body);
};

/**
 * Ends with exactly one prompt above the home page. Opening it without first waiting for the
 * launch's own prompt could stack two, and going back once would then reveal the second instead of
 * home.
 */
async function openMood(): Promise<Screen> {
  screen = await openTestScreen({ account: 'user' });
  // The launch's check may have opened the prompt already; open it ourselves otherwise.
  for (let i = 0; i < 30 && screen.stack().at(-1) !== MOOD; i++) await screen.settle();
  if (screen.stack().at(-1) !== MOOD) await screen.open(`/${MOOD}`);
  await until(screen, MOOD);
  return screen;
}

describe('the mood prompt', () => {
  it('sends nothing without a choice; with "平静" it saves mood 1, says so and goes back', async () => {
    const s = await openMood();
    // A function, so that every lookup asks for the page that is in front at that moment.
    const page = () => s.top();
    expect(page().find('.mood-title').text()).toBe('今日心情');
    // Whitespace is removed and the last two characters kept, which drops the face before the
    // name: "😊 开心" becomes "开心".
    expect(page().findAll('.mood-choice').map((choice) => choice.text().replace(/\s/g, '').slice(-2))).toEqual(['开心', '平静', '难过']);

    await page().find('.mood-submit').trigger('click');
    await s.settle();
    // Checked after settling, so a save sent by the tap would already be in the log.
    expect(await moodSaves(s)).toEqual([]);

    // Two taps in a row prove that the choice is single: the second replaces the first, and only
    // mood 1 is highlighted and saved.
    await page().findAll('.mood-choice')[0].trigger('click');
    await page().findAll('.mood-choice')[1].trigger('click');
    expect(page().findAll('.mood-choice-active').map((choice) => choice.text())).toEqual([expect.stringContaining('平静')]);
    await page().find('.mood-submit').trigger('click');
    await s.settle();
    expect(await moodSaves(s)).toEqual([{ mood: 1 }]);
    expect(s.kit.control.ui.toasts()).toContain('提交成功');
    await until(s, HOME);
    expect(s.stack()).toEqual([HOME]);
  });

  it('stays open when the save fails, and its close icon goes back without saving', async () => {
    const s = await openMood();
    // The fault has to be set before the submit, since it makes the save endpoint answer with code
    // 500.
    await fetch(`${s.devcloud.url}/__devcloud/faults`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/server/api/qmx/user/mood/save', code: 500, message: 'refused' }),
    });
    await s.top().findAll('.mood-choice')[2].trigger('click');
    await s.top().find('.mood-submit').trigger('click');
    await s.settle();
    expect(s.stack().at(-1)).toBe(MOOD);
    expect(s.kit.control.ui.toasts()).not.toContain('提交成功');

    await s.top().find('.van-popup__close-icon').trigger('click');
    await until(s, HOME);
    expect(s.stack()).toEqual([HOME]);
    // The one entry is the refused submit from before; closing the prompt added no second save.
    expect(await moodSaves(s)).toEqual([{ mood: 2 }]);
  });
});

describe('the wear tip', () => {
  it('shows the notice and "我知道了" goes back', async () => {
    screen = await openTestScreen({ account: 'visitor' });
    await screen.open('/pages/home/wearTip/index');
    await until(screen, 'pages/home/wearTip/index');
    const text = screen.top().text();
    // Checked piece by piece, so the markup between the passages may change without breaking the
    // test.
    for (const part of ['温馨提示', '系统检测到您未按照规范要求佩戴设备，请您注意保暖，规范佩戴。', '尽量避免设备直接暴露在冷空气中，适度松紧贴合皮肤']) {
      expect(text).toContain(part);
    }
    await screen.top().find('.wear-tip-button').trigger('click');
    await until(screen, HOME);
    expect(screen.stack()).toEqual([HOME]);
  });
});
