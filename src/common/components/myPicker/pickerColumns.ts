/** The value picker's columns and its translation between a field's text and the picker's positions. */
import { textOf } from '../../../core/values';

export type PickerMode = 'selector' | 'multiSelector' | 'date';
export type PickerEntry = unknown;
export type PickerPosition = number | number[];

export interface PickerColumns {
  /** Selector: one list of entries; multiSelector: one list per column. */
  columns: PickerEntry[] | PickerEntry[][];
  /** The entries' key field ("" when the entries are the values themselves). */
  key: string;
}

const span = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const TENTHS = span(0, 9);

export const WEIGHT_COLUMNS: readonly PickerEntry[][] = [span(20, 120), ['.'], TENTHS, ['kg']];
export const HEIGHT_COLUMNS: readonly PickerEntry[][] = [span(100, 250), ['.'], TENTHS, ['cm']];

/** The columns a picker of this `type` uses: built in for gender, weight and height, else the parent's. */
export function pickerColumns(type: string, range: PickerEntry[] | undefined, rangeKey: string | undefined, genderList: PickerEntry[]): PickerColumns {
  if (type === 'gender') return { columns: genderList, key: 'name' };
  if (type === 'weight') return { columns: WEIGHT_COLUMNS.map((column) => [...column]), key: '' };
  if (type === 'height') return { columns: HEIGHT_COLUMNS.map((column) => [...column]), key: '' };
  return { columns: range ?? [], key: rangeKey ?? '' };
}

/** What an entry stands for: its key field, or the entry itself. */
export function entryValue(entry: PickerEntry, key: string): unknown {
  if (key && entry && typeof entry === 'object') return (entry as Record<string, unknown>)[key];
  return entry;
}

// A number and its digit text count as the same value.
const same = (a: unknown, b: unknown): boolean => a === b || (a !== null && b !== null && a !== undefined && b !== undefined && String(a) === String(b));

function indexIn(column: PickerEntry[], key: string, value: unknown): number {
  return column.findIndex((entry) => same(entryValue(entry, key), value));
}

/** The parts of a multiSelector value: a blank around every separator match, trimmed, cut at single blanks. */
export function splitValue(value: unknown, splitReg: RegExp | undefined): string[] {
  const text = textOf(value);
  if (!splitReg) return text.trim().split(' ');
  const flags = splitReg.flags.includes('g') ? splitReg.flags : splitReg.flags + 'g';
  return text.replace(new RegExp(splitReg.source, flags), (match) => ` ${match} `).trim().split(' ');
}

/** The picker position of a value. */
export function valueToPosition(mode: PickerMode, value: unknown, picker: PickerColumns, splitReg?: RegExp): PickerPosition {
  if (mode === 'multiSelector') {
    const columns = picker.columns as PickerEntry[][];
    return splitValue(value, splitReg).map((part, i) => {
      const column = columns[i] ?? [];
      const found = indexIn(column, picker.key, part);
      return found >= 0 ? found : Math.floor(0.4 * column.length);
    });
  }
  if (mode === 'selector') return indexIn(picker.columns as PickerEntry[], picker.key, value);
  return -1;
}

/** The value a confirmed position stands for (date mode: the picker's date text is the value already). */
export function positionToValue(mode: PickerMode, position: PickerPosition, picker: PickerColumns): unknown {
  if (mode === 'multiSelector') {
    const columns = picker.columns as PickerEntry[][];
    const indexes = Array.isArray(position) ? position : [position];
    return columns.map((column, i) => String(entryValue(column[indexes[i] ?? 0], picker.key) ?? '')).join('');
  }
  const index = Array.isArray(position) ? position[0] : position;
  return entryValue((picker.columns as PickerEntry[])[index], picker.key);
}

/** A column's position list for the picker: given positions first, the first entry for the columns beyond. */
export function fullPosition(position: PickerPosition, columnCount: number): number[] {
  const list = Array.isArray(position) ? position : [position];
  return Array.from({ length: columnCount }, (_, i) => (list[i] !== undefined && list[i] >= 0 ? list[i] : 0));
}
