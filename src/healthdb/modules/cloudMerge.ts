/** What every table module's merge of the cloud's latest day shares: which cloud rows it may take. */

type Row = Record<string, unknown>;

/** A stored timepoint: a local time text "yyyy-MM-dd hh:mm:ss". */
export const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The day a cloud answer holds, named by its first row, and the rows of it a merge may take: those whose
 * timepoint is a stored time of that day. Any other form would skip the comparison with the local rows
 * and overwrite them. No day (and no row) when the first row names none; what is left out is logged.
 */
export function cloudDayRows(rows: readonly unknown[], label: string): { day: string; rows: Row[] } {
  const first = (rows[0] as Row | null | undefined)?.timepoint;
  const day = typeof first === 'string' ? first.slice(0, 10) : '';
  if (!DAY_TEXT.test(day)) {
    console.warn(label, 'first row without a usable timepoint', first);
    return { day: '', rows: [] };
  }
  const taken = rows.filter((row): row is Row => {
    const timepoint = (row as Row | null)?.timepoint;
    return typeof timepoint === 'string' && TIME_TEXT.test(timepoint) && timepoint.startsWith(day);
  });
  if (taken.length < rows.length) console.warn(label, 'rows of another day or form skipped', rows.length - taken.length);
  return { day, rows: taken };
}
