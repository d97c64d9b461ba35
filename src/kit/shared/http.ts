/*
 * Turns request options into a single fetch call and its outcome into a response or a typed error.
 * Plain requests carry their data in the query for GET and HEAD and in the body for other methods,
 * while uploads first read their files into a form. Both paths end in the same send step, which
 * holds the time-out, parses the body and sorts the failures.
 */
import type { HttpError, HttpErrorKind, HttpRequestOptions, HttpResponse, HttpService, UploadMultipartOptions } from '../http';

export interface HttpDependencies {
  /** Reads an app path for uploads. */
  readFile(path: string): Promise<Uint8Array>;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
}

/**
 * In milliseconds, used only when no timeout is given. A timeout of 0 is kept and aborts almost at
 * once.
 */
const DEFAULT_TIMEOUT = 60000;

function httpError(kind: HttpErrorKind, errMsg: string, cause?: unknown): HttpError {
  const error = new Error(errMsg, cause === undefined ? undefined : { cause }) as HttpError;
  error.name = 'HttpError';
  error.kind = kind;
  error.errMsg = errMsg;
  return error;
}

/**
 * Skips undefined, writes null as an empty value and turns objects into JSON text: { a: 1, b:
 * null, c: { d: 1 } } gives a=1&b=&c=%7B%22d%22%3A1%7D.
 */
function encodeRecord(data: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? '');
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/**
 * Arrays pass as well, and encodeRecord then uses their indexes as keys: ['x'] becomes 0=x.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !(value instanceof ArrayBuffer) && !ArrayBuffer.isView(value);
}

/**
 * The query has to go before the fragment, as what follows "#" is not sent: "/p?z=0#top" with
 * "a=1" gives "/p?z=0&a=1#top".
 */
function withQuery(url: string, query: string): string {
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + joiner + query + hash;
}

/**
 * Header names are case-insensitive, so the caller may write the name in any case; the first match
 * wins.
 */
function findHeader(header: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(header)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function readHeaders(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, key) => {
    record[key.toLowerCase()] = value;
  });
  return record;
}

/**
 * Without 'text' the body is tried as JSON whatever its content type says, so a plain "12" arrives
 * as the number 12.
 */
function parseBody(text: string, dataType: 'json' | 'text' | undefined): unknown {
  if (dataType === 'text') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * A path that ends in a slash has no last segment and falls back to "file".
 */
function baseName(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] || 'file';
}

/**
 * Request and multipart upload over fetch. Any HTTP status resolves; only a missing answer
 * (time-out, refused connection, bad address) rejects with an `HttpError`.
 * Certificate checks are the platform's and cannot be switched off from here.
 */
export function createHttpService(dependencies: HttpDependencies): HttpService {
  // The global is looked up at each call, so a fetch that is replaced later is still picked up.
  const doFetch = dependencies.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function send<T>(
    label: 'request' | 'upload',
    url: string,
    init: RequestInit,
    timeout: number | undefined,
    dataType: 'json' | 'text' | undefined,
  ): Promise<HttpResponse<T>> {
    const controller = new AbortController();
    // An abort reaches the catch block as an ordinary error; this flag tells a time-out from a
    // network failure.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout ?? DEFAULT_TIMEOUT);
    try {
      const response = await doFetch(url, { ...init, signal: controller.signal });
      // The timer is still running here, so the time-out covers reading the body too.
      const text = await response.text();
      return { statusCode: response.status, data: parseBody(text, dataType) as T, header: readHeaders(response.headers) };
    } catch (error) {
      if (timedOut) throw httpError('timeout', `${label} failed: timeout`, error);
      // Node's fetch reports a general failure and puts the actual reason, such as a refused
      // connection, in the cause, so the cause's message is preferred.
      const reason = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
      throw httpError('network', `${label} failed: ${reason}`, error);
    } finally {
      // Without this, a finished request would leave its timer pending, which can keep a Node
      // process alive.
      clearTimeout(timer);
    }
  }

  return {
    request<T>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
      const method = options.method ?? 'GET';
      // A copy, so that the Content-Type added below does not show up in the caller's object.
      const header: Record<string, string> = { ...(options.header ?? {}) };
      let url = options.url;
      let body: BodyInit | undefined;
      if (method === 'GET' || method === 'HEAD') {
        if (isRecord(options.data)) url = withQuery(url, encodeRecord(options.data));
        else if (typeof options.data === 'string' && options.data) url = withQuery(url, options.data);
      } else if (options.data !== undefined) {
        const contentType = findHeader(header, 'content-type');
        if (typeof options.data === 'string') {
          body = options.data;
        } else if (options.data instanceof ArrayBuffer || ArrayBuffer.isView(options.data)) {
          body = options.data as BodyInit;
        } else if (contentType && contentType.toLowerCase().includes('application/x-www-form-urlencoded') && isRecord(options.data)) {
          body = encodeRecord(options.data);
        } else {
          // A content type set by the caller is kept, even though the body is JSON.
          body = JSON.stringify(options.data);
          if (!contentType) header['Content-Type'] = 'application/json';
        }
      }
      return send<T>('request', url, { method, headers: header, body }, options.timeout, options.dataType);
    },

    async uploadMultipart<T>(options: UploadMultipartOptions): Promise<HttpResponse<T>> {
      const form = new FormData();
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
      for (const file of options.files) {
        let bytes: Uint8Array;
        // Files are read one after another before the time-out starts, and the first that cannot
        // be read rejects the upload with nothing sent.
        try {
          bytes = await dependencies.readFile(file.path);
        } catch (error) {
          throw httpError('file', `upload failed: cannot read ${file.path}`, error);
        }
        form.append(file.name, new Blob([bytes as BlobPart]), baseName(file.path));
      }
      // fetch sets the multipart boundary itself; a caller's content-type would break it.
      const header: Record<string, string> = {};
      for (const [key, value] of Object.entries(options.header ?? {})) if (key.toLowerCase() !== 'content-type') header[key] = value;
      return send<T>('upload', options.url, { method: 'POST', headers: header, body: form }, options.timeout, options.dataType);
    },
  };
}
