/** What a cloud call hands to `request`; every field but `url` is optional. */
export interface RequestOptions {
  /** Scheme and host; empty means the cloud API base. */
  baseUrl?: string;
  url: string;
  /** Default "POST". */
  method?: string;
  /** JSON body; for GET its fields travel as query fields. */
  data?: unknown;
  /** Query fields appended to the address. */
  params?: Record<string, unknown>;
  /** Laid over the default headers; the caller wins. */
  header?: Record<string, string>;
  options?: Record<string, unknown>;
  /** Writes the call and its failures to the diagnostic log. */
  showLog?: boolean;
  noCheckWeakNetwork?: boolean;
}

/** The body of a cloud reply: `code` 200 is success; a few replies carry `msg` instead of `message`. */
export interface ApiResponse<T = any> {
  code: number;
  data: T;
  message?: string;
  msg?: string;
  [member: string]: unknown;
}
