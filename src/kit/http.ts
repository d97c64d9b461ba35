export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export interface HttpRequestOptions {
  url: string;
  /** Default 'GET'. */
  method?: HttpMethod;
  /**
   * GET/HEAD: a record is serialised into the query. Others: a record is sent as JSON
   * (or url-encoded when the content-type header says so), a text as it is.
   */
  data?: unknown;
  header?: Record<string, string>;
  /** ms; default 60000. */
  timeout?: number;
  /** 'json' (default): the answer is parsed as JSON when it is JSON, else left as text. */
  dataType?: 'json' | 'text';
  // There is deliberately no option to skip TLS certificate checks.
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  /** Header names in lower case. */
  header: Record<string, string>;
}

export type HttpErrorKind = 'timeout' | 'network' | 'file';

/** Rejection of `request`/`uploadMultipart`: no HTTP answer arrived. Any status code resolves. */
export interface HttpError extends Error {
  kind: HttpErrorKind;
  /** "request failed: timeout", "request failed: <reason>", "upload failed: ...". */
  errMsg: string;
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof Error && typeof (value as HttpError).kind === 'string' && typeof (value as HttpError).errMsg === 'string';
}

export interface UploadFileItem {
  /** Form field name. */
  name: string;
  /** App path of the file ("_documents/logs.zip"). */
  path: string;
}

export interface UploadMultipartOptions {
  url: string;
  files: UploadFileItem[];
  formData?: Record<string, string>;
  header?: Record<string, string>;
  /** ms; default 60000. */
  timeout?: number;
  dataType?: 'json' | 'text';
}

export interface HttpService {
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>;
  /** POST multipart/form-data with the files and fields. */
  uploadMultipart<T = unknown>(options: UploadMultipartOptions): Promise<HttpResponse<T>>;
}
