/** One request as devcloud received it. Header names are lower-case; values are kept as sent. */
export interface RequestRecord {
  id: number;
  time: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface RequestFilter {
  path?: string;
  method?: string;
}

export interface RequestLog {
  add(record: Omit<RequestRecord, 'id'>): void;
  list(filter?: RequestFilter): RequestRecord[];
  clear(): void;
}

/** Keeps the newest requests in memory, oldest first; a long `npm start` session must not grow without end. */
export function createRequestLog(limit = 10000): RequestLog {
  let records: RequestRecord[] = [];
  let nextId = 1;
  return {
    add(record) {
      records.push({ id: nextId++, ...record });
      if (records.length > limit) records = records.slice(records.length - limit);
    },
    list(filter = {}) {
      const method = filter.method?.toUpperCase();
      return records.filter(
        (record) => (filter.path === undefined || record.path === filter.path) && (method === undefined || record.method === method),
      );
    },
    clear() {
      records = [];
    },
  };
}
