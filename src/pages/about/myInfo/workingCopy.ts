/** The personal-information forms' working copy of the user record, and the record they save. */

export type UserRecordCopy = Record<string, unknown>;

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * A copy of the whole user record with weight and height in their display form ("65kg", "172.5cm").
 * `emptyBirthday`: a missing birthday becomes "" (the personal-information page) instead of staying missing.
 */
export function workingCopy(record: UserRecordCopy, emptyBirthday: boolean): UserRecordCopy {
  const copy: UserRecordCopy = { ...record };
  if (emptyBirthday) copy.birthday = filled(record.birthday) ? record.birthday : '';
  copy.weight = filled(record.weight) ? `${String(record.weight)}kg` : '';
  copy.height = filled(record.height) ? `${String(record.height)}cm` : '';
  return copy;
}

const withoutUnit = (value: unknown): string | null => (filled(value) ? String(value).slice(0, -2) : null);

/** The record sent to the cloud: the copy with weight and height cut of their unit, null when empty. */
export function savedRecord(copy: UserRecordCopy): UserRecordCopy {
  return { ...copy, weight: withoutUnit(copy.weight), height: withoutUnit(copy.height) };
}
