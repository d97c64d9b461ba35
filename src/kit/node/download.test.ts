/*
 * Tests the kit's downloader against a local HTTP server with three answers: a six-byte file sent
 * in two parts, a response that is never finished, and a 404. The `run` helper starts a task and
 * returns a promise for its result along with a list that grows as progress arrives.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { loopbackServerForFile } from '../../testing/loopbackServer';
import type { DownloadProgress, DownloadResult } from '../files';
import { createNodeKit } from './index';
import type { NodeKit } from './index';

const held: ServerResponse[] = [];

const server = loopbackServerForFile((request, response) => {
  if (request.url === '/pkg.wgt') {
    response.writeHead(200, { 'Content-Length': '6' });
    response.write('abc');
    // The pause makes it likely that the halves arrive as separate chunks, giving progress of 3
    // and then 6 bytes.
    setTimeout(() => response.end('def'), 5);
  } else if (request.url === '/stall') {
    // Announces 100 bytes but sends 7, so the download stays open until the client aborts it.
    response.writeHead(200, { 'Content-Length': '100' });
    response.write('partial');
    held.push(response);
  } else {
    response.writeHead(404);
    response.end('missing');
  }
});

let kit: NodeKit;
afterEach(() => kit?.dispose());

function run(url: string, filename: string, onProgress?: (progress: DownloadProgress, abort: () => void) => void) {
  const task = kit.files.createDownload(url, filename);
  const progress: DownloadProgress[] = [];
  // Handlers are attached before `start`, so no early event is missed.
  task.onProgress((entry) => {
    progress.push(entry);
    onProgress?.(entry, () => task.abort());
  });
  const done = new Promise<DownloadResult>((resolve) => task.onComplete(resolve));
  task.start();
  return { done, progress };
}

describe('node downloader', () => {
  it('writes the file and reports progress against the total', async () => {
    kit = createNodeKit();
    const { done, progress } = run(`${server.base}/pkg.wgt`, '_doc/update/1.2.0/1735300000000.wgt');
    expect(await done).toEqual({ status: 'success', statusCode: 200, filename: '_doc/update/1.2.0/1735300000000.wgt' });
    expect(await kit.files.readText('_doc/update/1.2.0/1735300000000.wgt')).toBe('abcdef');
    expect(progress.at(-1)).toEqual({ downloadedSize: 6, totalSize: 6 });
    // Sizes must rise strictly: 3 then 6 passes, while a repeated 6 would fail.
    expect(progress.every((entry, index) => index === 0 || entry.downloadedSize > progress[index - 1].downloadedSize)).toBe(true);
  });

  it('stops on abort and leaves no partial file', async () => {
    kit = createNodeKit();
    const { done } = run(`${server.base}/stall`, '_doc/update/big.apk', (_entry, abort) => abort());
    expect(await done).toMatchObject({ status: 'aborted', filename: '_doc/update/big.apk' });
    // A listing that rejects, as for a folder that does not exist, counts as empty; a leftover
    // `.part` file would be listed and fail the test.
    expect(await kit.files.list('_doc/update').catch(() => [])).toEqual([]);
  });

  it('fails with the status of an error answer and writes nothing', async () => {
    kit = createNodeKit();
    const { done } = run(`${server.base}/nothing`, '_doc/update/x.wgt');
    expect(await done).toMatchObject({ status: 'failed', statusCode: 404 });
    expect(await kit.files.exists('_doc/update/x.wgt')).toBe(false);
  });
});
