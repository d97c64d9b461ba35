// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import feedBackPopup from './feedBackPopup.vue';
import { toggleChoose, splitFeedback, joinFeedback } from './feedbackCodes';
import type { FeedbackConfirm } from './feedbackCodes';

/**
 * Covers the symptom sheet in two layers: the pure functions that turn taps into a code text, and
 * the mounted popup that uses such texts. The popup is opened through its exposed open method,
 * then operated through the document as a user would, and its emitted events are inspected. One
 * wrapper is shared with the cleanup, whose unmounting keeps a sheet from being found by the next
 * test's document-wide queries.
 */
type Sheet = { open(): void; close(): void };

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Attached to the body because the helpers below search the document, not the wrapper. The
 * defaults show the content and mark the record as the user's own; a test's props override them.
 */
async function openSheet(props: Record<string, unknown> = {}) {
  wrapper = mount(feedBackPopup, { props: { showFlag: true, isOthers: 0, ...props }, attachTo: document.body });
  (wrapper.vm as unknown as Sheet).open();
  await nextTick();
  await nextTick();
  return wrapper;
}

const tile = (code: string) => document.querySelector(`.feedback-tile[data-code="${code}"]`) as HTMLElement;
/**
 * Codes come back in tile order, not tap order, so the order of taps has to be checked in the
 * emitted payload.
 */
const chosen = () => [...document.querySelectorAll('.feedback-tile.is-chosen')].map((el) => (el as HTMLElement).dataset.code);
const click = async (el: Element | null) => {
  // A native click returns nothing to wait for, so the tick lets the component redraw before the
  // next query.
  (el as HTMLElement).click();
  await nextTick();
};

describe('symptom choice', () => {
  // The first row runs [3], [3,1], [1], [1,5]: the second tap on 3 removes it and 1 keeps its
  // place. Tapping 2 twice ends in the empty text, which splits back to an empty list.
  it.each([
    [['3', '1', '3', '5'], '1,5'],
    [['3', '1'], '3,1'],
    [['2', '2'], ''],
    [['8', '4', '6'], '8,4,6'],
  ])('taps %j give "%s" in tap order', (taps, text) => {
    const list = taps.reduce<string[]>((acc, code) => toggleChoose(acc, code), []);
    expect(joinFeedback(list)).toBe(text);
    expect(splitFeedback(text)).toEqual(list);
  });

  it('splits a stored text, the empty text giving no codes', () => {
    expect(splitFeedback('')).toEqual([]);
    expect(splitFeedback(undefined)).toEqual([]);
    expect(splitFeedback('2,4')).toEqual(['2', '4']);
  });
});

describe('feedBackPopup', () => {
  it('shows the eight tiles with their texts and the stored choice highlighted; confirming untouched hands it back', async () => {
    const sheet = await openSheet({ oldChooseStr: '2,4', isOthers: 1 });
    const texts = [...document.querySelectorAll('.feedback-tile span')].map((el) => el.textContent);
    expect(texts).toEqual(['头疼', '胸闷', '心慌', '心悸', '气短', '四肢无力', '头晕', '其他']);
    expect(tile('1').querySelector('img')?.getAttribute('src')).toBe('/static/img/feed_back_img_1.png');
    expect(chosen()).toEqual(['2', '4']);
    // The sheet's own switch is absent unless showOtherStatusFlag is passed, yet the mark given as
    // a prop still reaches the payload below.
    expect(document.querySelector('.feedback-others')).toBeNull();
    await click(document.querySelector('.feedback-confirm'));
    const [payload] = sheet.emitted('confirmFeedBackEvt')![0] as [FeedbackConfirm];
    expect(payload).toEqual({ curChooseList: ['2', '4'], isOtherNumber: 1, curChooseStr: '2,4' });
  });

  it('keeps the tap order and drops a deselected code', async () => {
    const sheet = await openSheet();
    for (const code of ['3', '1', '3', '5']) await click(tile(code));
    expect(chosen()).toEqual(['1', '5']);
    await click(document.querySelector('.feedback-confirm'));
    expect((sheet.emitted('confirmFeedBackEvt')![0] as [FeedbackConfirm])[0].curChooseStr).toBe('1,5');
  });

  it('forgets the taps made before the cross, and a mask tap leaves it open', async () => {
    const sheet = await openSheet({ oldChooseStr: '7' });
    await click(tile('2'));
    await click(document.querySelector('.van-overlay'));
    // The overlay tap must leave the sheet in place, otherwise the cross tapped next would not be
    // there.
    expect(document.querySelector('.feedback-sheet')).not.toBeNull();
    await click(document.querySelector('.feedback-close'));
    expect(sheet.emitted('closeFeedBackEvt')).toHaveLength(1);
    // Reopening starts again from oldChooseStr, so 7 is back and the unconfirmed 2 is gone.
    (sheet.vm as unknown as Sheet).open();
    await nextTick();
    expect(chosen()).toEqual(['7']);
  });

  it('builds no content while showFlag is false', async () => {
    // The helper still calls open, so the flag alone is what keeps the content away.
    await openSheet({ showFlag: false });
    expect(document.querySelector('.feedback-sheet')).toBeNull();
  });

  it('its own switch, when shown, sets the mark in the payload', async () => {
    const sheet = await openSheet({ showOtherStatusFlag: true });
    // The mark starts at 0 from the helper's default, so one tap turns it into 1.
    await click(document.querySelector('.feedback-others .van-switch'));
    await click(document.querySelector('.feedback-confirm'));
    expect((sheet.emitted('confirmFeedBackEvt')![0] as [FeedbackConfirm])[0].isOtherNumber).toBe(1);
  });
});
