import type { DownloadProgress, DownloadResult, DownloadTask } from '../files';

/**
 * Writes a download's body to its file, chunk by chunk. It must leave no partial file behind when it
 * fails or the pieces stop coming (an abort), so each platform keeps its own way of writing safely.
 */
export type DownloadSave = (chunks: AsyncIterable<Uint8Array>) => Promise<void>;

/** A download over fetch with progress, one completion and abort; the platform supplies the writing. */
export function createDownloadTask(url: string, filename: string, fetchImpl: typeof fetch, save: DownloadSave): DownloadTask {
  const progressHandlers = new Set<(progress: DownloadProgress) => void>();
  const completeHandlers = new Set<(result: DownloadResult) => void>();
  const controller = new AbortController();
  let started = false;
  let finished = false;
  let aborted = false;

  function finish(result: DownloadResult): void {
    if (finished) return;
    finished = true;
    for (const handler of [...completeHandlers]) handler(result);
  }

  // Progress is reported once the consumer has written a chunk and asks for the next.
  async function* chunksOf(body: ReadableStream<Uint8Array>, totalSize: number | undefined): AsyncIterable<Uint8Array> {
    const reader = body.getReader();
    let downloadedSize = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
      downloadedSize += value.length;
      for (const handler of [...progressHandlers]) handler(totalSize === undefined ? { downloadedSize } : { downloadedSize, totalSize });
    }
  }

  async function run(): Promise<void> {
    let statusCode: number | undefined;
    try {
      const response = await fetchImpl(url, { signal: controller.signal });
      statusCode = response.status;
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        finish({ status: 'failed', statusCode, filename, error: `status ${statusCode}` });
        return;
      }
      const lengthHeader = response.headers.get('content-length');
      const totalSize = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : undefined;
      await save(chunksOf(response.body, totalSize));
      finish({ status: 'success', statusCode, filename });
    } catch (error) {
      if (aborted) finish({ status: 'aborted', statusCode, filename });
      else finish({ status: 'failed', statusCode, filename, error: error instanceof Error ? error.message : String(error) });
    }
  }

  return {
    url,
    filename,
    start() {
      if (started) return;
      started = true;
      void run();
    },
    abort() {
      if (finished) return;
      aborted = true;
      controller.abort();
      if (!started) {
        started = true;
        finish({ status: 'aborted', filename });
      }
    },
    onProgress(handler) {
      progressHandlers.add(handler);
      return () => progressHandlers.delete(handler);
    },
    onComplete(handler) {
      completeHandlers.add(handler);
      return () => completeHandlers.delete(handler);
    },
  };
}
