import { PHYSICAL_STATE } from '../../../core';

/** Tile order of the feedback sheet: the symptom codes ascending. */
export const feedBackMapList: readonly string[] = Object.freeze(['1', '2', '3', '4', '5', '6', '7', '8']);

/** The marks of one ECG snapshot or blood-pressure record, as both setFeedback calls take them. */
export interface RecordFeedback {
  /** 1: the measurement was of another person. */
  isOthers: number;
  /** Chosen symptom codes joined by "," in tap order ("" for none). */
  feedback: string;
  id: number;
}

/** What the sheet hands over on "确定". */
export interface FeedbackConfirm {
  curChooseList: string[];
  isOtherNumber: number;
  curChooseStr: string;
}

/** Payload of "changeOtherItem" / "changeBloodOtherItem"; `id` names the record the mark belongs to. */
export interface OtherItemChange {
  isOthers: number;
  id?: number | string;
}

/** A stored symptom text back into its code list ("" or nothing gives none). */
export function splitFeedback(text: unknown): string[] {
  if (typeof text !== 'string' && typeof text !== 'number') return [];
  return String(text)
    .split(',')
    .map((code) => code.trim())
    .filter((code) => code !== '');
}

export function joinFeedback(list: readonly string[]): string {
  return list.join(',');
}

/** A tap on a tile: a chosen code leaves (the rest keep their order), another one joins at the end. */
export function toggleChoose(list: readonly string[], code: string): string[] {
  return list.includes(code) ? list.filter((item) => item !== code) : [...list, code];
}

/** The text shown for a symptom code ("" for a code outside the table). */
export function symptomText(code: string): string {
  return PHYSICAL_STATE[Number(code)] ?? '';
}

/** The others-mark of a record as the cloud may send it (missing or odd values: the user's own). */
export function othersMark(value: unknown): number {
  return Number(value) === 1 ? 1 : 0;
}

/**
 * A record id as a whole number: an integer, or decimal digits only ("1e3", "0x10" and "12abc" are no
 * ids, where a number parse would read them as 1, 0 and 12); null otherwise.
 */
export function parseRecordId(id: unknown): number | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : null;
  if (typeof id !== 'string' || !/^\d+$/.test(id.trim())) return null;
  const value = Number(id.trim());
  return Number.isSafeInteger(value) ? value : null;
}

export function buildRecordFeedback(isOthers: unknown, feedback: string, id: unknown): RecordFeedback {
  return { isOthers: othersMark(isOthers), feedback, id: parseRecordId(id) as number };
}

/** A record id the pages may send marks for. */
export function isRecordId(id: unknown): boolean {
  return parseRecordId(id) !== null;
}
