/** The daily file log: one text file per category, user and day, under "_doc/logs". */
import type { FileEntry } from '../kit/index';
import { fileList, fileWriter } from './file';
import { isFileLogReporting } from './fileLogGuard';
import { logJson } from './logText';
import { Queue } from './queue';
import { QUEUE_OPTIONS } from './queueOptions';
import { safePathSegment } from './safePathSegment';
import { timeF } from './time';

/** The log categories, in this order. */
export const logCat = ['device', 'wear', 'tempModel', 'bp', 'sqlite', 'upload', 'error'] as const;

export type LogCategory = (typeof logCat)[number];

export type LogWriter = (message?: unknown, ...values: unknown[]) => void;

/** One file log line at a time, in call order; a write is abandoned after 5000 ms and never repeated. */
const LOG_QUEUE = new Queue({ ...QUEUE_OPTIONS.LOG });

let userIdSource: () => unknown = () => undefined;

/** Where the writers read the current user id (the store's `user/userId`), at every call. */
export function setFileLogUserSource(source: () => unknown): void {
  userIdSource = source;
}

/** The log folder of a category for the current user; the id is outside input, so it passes as one safe name. */
function userFolder(category: string): string {
  const userId = userIdSource();
  const id = userId === undefined || userId === null || userId === '' ? 'visitor' : userId;
  return category + '-' + safePathSegment(id);
}

/** The current user's log folders, one per category: the only ones that may leave the phone with this user's reports. */
export function userLogFolders(): string[] {
  return logCat.map(userFolder);
}

/** One line: "[hh:mm:ss.S] message  values...\r\n", the values as JSON texts joined by one blank. */
export function formatLogLine(time: number, message: unknown, values: unknown[]): string {
  const text = typeof message === 'string' ? message : logJson(message);
  return '[' + timeF('hh:mm:ss.S', time) + '] ' + text + '  ' + values.map(logJson).join(' ') + '\r\n';
}

/** Queues one line for today's file of the folder `name`; day and time are those of the call. */
export function fileLogWriter(name = 'defalut', message: unknown = '', ...values: unknown[]): void {
  const now = Date.now();
  const path = 'logs/' + name + '/' + timeF('yyyy-MM-dd', now) + '.txt';
  const line = formatLogLine(now, message, values);
  LOG_QUEUE.push((done: () => void) => {
    // A failed write ends the task like a finished one: the next line still gets its turn.
    fileWriter(path, line).then(done, done);
  });
}

/** The entries of the log folder `name`. */
export function fileLogGetter(name = 'defalut'): Promise<FileEntry[]> {
  return fileList('_doc/logs' + '/' + name + '/');
}

function categoryWriter(category: LogCategory): LogWriter {
  return (message = '', ...values) => fileLogWriter(userFolder(category), message, ...values);
}

/** One writer per category, each writing into the current user's folder of that category. */
export const fileLog: Record<LogCategory, LogWriter> = {
  device: categoryWriter('device'),
  wear: categoryWriter('wear'),
  tempModel: categoryWriter('tempModel'),
  bp: categoryWriter('bp'),
  sqlite: categoryWriter('sqlite'),
  upload: categoryWriter('upload'),
  error: categoryWriter('error'),
};

/** The entries of the current user's folder of a category. */
export function fileLogList(category: string): Promise<FileEntry[]> {
  return fileLogGetter(userFolder(category));
}

let copying = false;

/**
 * Copies one console error line into the "error" log: tagged by its first argument when that is
 * a text of fewer than 50 characters (which then leaves the values), else "common". The log's
 * own failures are not copied, and neither is anything raised while a copy is being made.
 */
export function copyConsoleError(args: unknown[]): void {
  if (copying || isFileLogReporting()) return;
  copying = true;
  try {
    const [first, ...rest] = args;
    if (typeof first === 'string' && first.length < 50) fileLog.error(first, ...rest);
    else fileLog.error('common', ...args);
  } finally {
    copying = false;
  }
}
