/*
 * Holds the rows for listing messages, marking them read and counting the unread ones, with one
 * forwarding function per row.
 */
import type { ApiArgument } from './call';
import { callRow, rows } from './call';

/** Messages. */
export const MESSAGES_ROWS = rows({
  API_USER_MSG_LIST: { method: 'GET', path: '/server/api/qmx/message/listPage', arg: 'queryData' },
  API_USER_MSG_READ: { method: 'POST', path: '/server/api/qmx/message/changeRead', arg: 'body' },
  API_USER_MSG_READ_ALL: { method: 'POST', path: '/server/app/message/markAsRead/all', arg: 'none' },
  API_USER_MSG_NUM: { method: 'GET', path: '/server/api/message/queryUserUnread', arg: 'none' },
});

/**
 * The row's kind is 'queryData', so the paging fields are passed as a plain record.
 */
export const API_USER_MSG_LIST = (data?: Record<string, unknown>) => callRow(MESSAGES_ROWS.API_USER_MSG_LIST, data);
/** Marks the messages whose ids the body joins by ","; an empty body marks every message. */
export const API_USER_MSG_READ = (data?: ApiArgument) => callRow(MESSAGES_ROWS.API_USER_MSG_READ, data);
/**
 * Uses the `/server/app/message` group, not the `/server/api/qmx/message` group of the list and
 * single-read calls.
 */
export const API_USER_MSG_READ_ALL = () => callRow(MESSAGES_ROWS.API_USER_MSG_READ_ALL);
export const API_USER_MSG_NUM = () => callRow(MESSAGES_ROWS.API_USER_MSG_NUM);
