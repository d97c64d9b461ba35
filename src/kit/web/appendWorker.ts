/// <reference lib="webworker" />
// Appends in place through an access handle: a writable stream on the page copies the whole file
// for every append, so a growing log would cost the square of its size.
declare const self: DedicatedWorkerGlobalScope;

export interface AppendRequest {
  id: number;
  handle: FileSystemFileHandle;
  text: string;
}

/**
 * A failure travels as name and message, so the page can tell a missing feature
 * (NotSupportedError) from a failed write.
 */
export type AppendResponse = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

interface AccessHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const encoder = new TextEncoder();

async function append(handle: FileSystemFileHandle, text: string): Promise<void> {
  // The method is looked up as optional and later invoked through `call`, because it needs the
  // file handle as its `this`.
  const open = (handle as FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<AccessHandle> }).createSyncAccessHandle;
  if (typeof open !== 'function') throw new DOMException('no access handles here', 'NotSupportedError');
  const access = await open.call(handle);
  try {
    const bytes = encoder.encode(text);
    let at = access.getSize();
    let offset = 0;
    // A write may take fewer bytes than offered. With a 100-byte file and 10 bytes of text, a
    // first write of 6 moves offset to 6 and at to 106, and the next pass writes the remaining 4.
    while (offset < bytes.length) {
      const written = access.write(bytes.subarray(offset), { at });
      // Without this check a write that takes nothing would loop forever.
      if (written <= 0) throw new DOMException('nothing written', 'InvalidStateError');
      offset += written;
      at += written;
    }
    access.flush();
  } finally {
    // An open access handle locks the file, so it must be released after a failure too.
    access.close();
  }
}

self.onmessage = (event: MessageEvent<AppendRequest>) => {
  const { id, handle, text } = event.data;
  append(handle, text).then(
    () => self.postMessage({ id, ok: true } satisfies AppendResponse),
    (error: unknown) => {
      const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
      const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
      self.postMessage({ id, ok: false, name, message } satisfies AppendResponse);
    },
  );
};
