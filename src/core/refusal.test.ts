/*
 * Runs httpRefusal and refusalMessage on hand-made failures: an object whose numeric status is not
 * 200 counts as a refusal, even with no usable body, while a status of 200, an Error or undefined
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { httpRefusal, refusalMessage } from './refusal';

describe('cloud refusals', () => {
  it.each([
    ['a refusal with the cloud message', { statusCode: 500, data: { message: '记录已存在' } }, '记录已存在'],
    ['a refusal without a body', { statusCode: 404, data: '' }, '上传失败'],
    ['a refusal with an empty message', { statusCode: 400, data: { message: '' } }, '上传失败'],
  ])('%s is told with its message or the fallback', (_case, error, text) => {
    expect(refusalMessage(httpRefusal(error), '上传失败')).toBe(text);
  });

  it.each([
    ['a sign-in rejection under status 200', { statusCode: 200, data: { code: 401 } }],
    ['a network failure', new Error('network')],
    ['nothing', undefined],
  ])('%s is no refusal', (_case, error) => {
    expect(httpRefusal(error)).toBeNull();
  });
});
