/*
 * Tests the two halves that carry a record's marks between a detail page and its list. The first
 * half holds the marks of one record, sends them to the cloud through a given function and
 * announces the others-mark on leaving; the second applies such an announcement to the row opened
 * last. They meet only through a named event on the kit, so the tests listen to or emit that event
 * directly. A recording send function stands in for the cloud call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installKit, kit } from '../../../kit';
import { createNodeKit } from '../../../kit/node';
import type { NodeKit } from '../../../kit/node';
import type { ApiResponse } from '../../../core';
import { createLastOpenedRow, createRecordMarks } from './recordMarks';
import type { RecordFeedback } from './feedbackCodes';

let nodeKit: NodeKit;
// Events go through the installed kit, so a new one per test keeps listeners of an earlier test
// from hearing later events.
beforeEach(() => {
  nodeKit = createNodeKit({ sqlInMemory: true });
  installKit(nodeKit);
});
afterEach(() => nodeKit.dispose());

/**
 * Keeps the bodies in call order and answers with the given code, so a test can also play a
 * failing cloud.
 */
function recorder(code = 200) {
  const sent: RecordFeedback[] = [];
  const send = async (body: RecordFeedback): Promise<ApiResponse> => {
    sent.push(body);
    return { code, data: null, message: '' } as ApiResponse;
  };
  return { sent, send };
}

/**
 * Has to be called before the action under test, since it collects only what is emitted from then
 * on.
 */
function listen(name: string) {
  const got: unknown[] = [];
  kit.events.on(name, (payload: unknown) => got.push(payload));
  return got;
}

describe('record marks', () => {
  it('sends nothing and tells no list while the record was never read', async () => {
    const { sent, send } = recorder();
    const events = listen('changeOtherItem');
    const marks = createRecordMarks({ send, eventName: 'changeOtherItem', id: () => '12' });
    // The choice is kept in the page's state although nothing goes out. Sending without having
    // read the record could overwrite stored marks the page never saw.
    await marks.confirm({ curChooseList: ['1'], isOtherNumber: 1, curChooseStr: '1' });
    await marks.leave();
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
    expect(marks.state.feedBackStr).toBe('1');
  });

  it('takes the stored marks, sends the confirmed ones with an integer id, and reports the mark on leaving', async () => {
    const { sent, send } = recorder();
    const events = listen('changeOtherItem');
    const marks = createRecordMarks({ send, eventName: 'changeOtherItem', id: () => '12' });
    marks.takeRecord({ isOthers: 0, feedback: '2,4' });
    expect(marks.state.feedBackList).toEqual(['2', '4']);
    await marks.confirm({ curChooseList: [], isOtherNumber: 0, curChooseStr: '' });
    marks.setOthers(true);
    await marks.leave();
    // Two sends are expected, one from confirming and one from leaving. Switching the others-mark
    // sends nothing itself; it travels with the second.
    expect(sent).toEqual([
      { isOthers: 0, feedback: '', id: 12 },
      { isOthers: 1, feedback: '', id: 12 },
    ]);
    // The event carries the id as the page holds it, here the text "12", while the cloud received
    // the number 12.
    expect(events).toEqual([{ isOthers: 1, id: '12' }]);
  });

  it('a record without marks reads as the user\'s own with no symptoms', () => {
    const marks = createRecordMarks({ send: recorder().send, eventName: 'x', id: () => 1 });
    // An empty answer still counts as read, so marks may be sent afterwards.
    marks.takeRecord(null);
    expect(marks.state).toMatchObject({ isOthers: 0, feedBackStr: '', feedBackList: [], read: true });
  });

  it('keeps a stored symptom the cloud sent as a number, and sends it back as its text', async () => {
    const { sent, send } = recorder();
    const marks = createRecordMarks({ send, eventName: 'x', id: () => 7 });
    marks.takeRecord({ isOthers: 0, feedback: 2 });
    expect(marks.state.feedBackList).toEqual(['2']);
    await marks.leave();
    expect(sent).toEqual([{ isOthers: 0, feedback: '2', id: 7 }]);
  });

  // The texts fail the digits-only rule and 1.5 is not an integer. A plain number parse would turn
  // "1e3" into 1000 or "12abc" into 12 and mark some other record.
  it.each(['1e3', '0x10', '12abc', '-3', 1.5, ''])('sends no marks for the record id %j', async (id) => {
    const { sent, send } = recorder();
    const marks = createRecordMarks({ send, eventName: 'x', id: () => id });
    marks.takeRecord({ isOthers: 0, feedback: '1' });
    await marks.leave();
    expect(sent).toEqual([]);
  });

  it('tells the list the page\'s mark on leaving without waiting for, or looking at, the answer', async () => {
    const { sent, send } = recorder(500);
    const events = listen('changeBloodOtherItem');
    const marks = createRecordMarks({ send, eventName: 'changeBloodOtherItem', id: () => 3 });
    marks.takeRecord({ isOthers: 1 });
    // Deliberately not awaited: the event must already be out when the call returns its promise.
    const leaving = marks.leave();
    expect(events).toEqual([{ isOthers: 1, id: 3 }]);
    await leaving;
    expect(sent).toEqual([{ isOthers: 1, feedback: '', id: 3 }]);
  });
});

describe('last opened row', () => {
  it('gives the reported mark to the row opened last, and only when the change names it', () => {
    const rows = [{ id: 1, isOthers: 0 }, { id: 2, isOthers: 0 }];
    const tracker = createLastOpenedRow('changeOtherItem', () => rows);
    // No row has been remembered yet, so a change without an id touches nothing.
    kit.events.emit('changeOtherItem', { isOthers: 1 });
    expect(rows.map((row) => row.isOthers)).toEqual([0, 0]);
    tracker.remember(2);
    // Row 2 is remembered, but the change names 99, so it is ignored.
    kit.events.emit('changeOtherItem', { isOthers: 1, id: 99 });
    expect(rows.map((row) => row.isOthers)).toEqual([0, 0]);
    // The text "2" matches the numeric id 2, as a page may report its id as text.
    kit.events.emit('changeOtherItem', { isOthers: 1, id: '2' });
    expect(rows.map((row) => row.isOthers)).toEqual([0, 1]);
    tracker.stop();
    // After stopping, the row keeps its mark of 1 even though the change names it.
    kit.events.emit('changeOtherItem', { isOthers: 0, id: 2 });
    expect(rows[1].isOthers).toBe(1);
  });
});
