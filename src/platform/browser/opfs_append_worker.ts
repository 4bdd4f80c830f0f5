// Appends to one file of the origin private file system through a synchronous access handle,
// which writes into the file itself: what was written stays when the page is closed, unlike a
// writable stream, whose bytes only reach the file when it is closed. Only a dedicated worker
// may open such a handle. One worker serves one sink; every request is answered in order.
//
// Requests: { type: 'open', handle } | { type: 'write', data } | { type: 'close' }
// Answers: { ok: true } | { ok: false, error } (for 'open', 'write' and 'close' alike).

interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type AppendRequest =
  { type: 'open'; handle: FileSystemFileHandle } | { type: 'write'; data: Uint8Array } | { type: 'close' };

/** Bytes written between flushes, so a sudden end of the page loses little. */
const flushEvery = 4 * 1024 * 1024;

let file: SyncHandle | null = null;
let at = 0;
let unflushed = 0;
let queue = Promise.resolve();

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<AppendRequest>) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
};

async function handle(request: AppendRequest): Promise<void> {
  if (request.type === 'open') {
    const opener = request.handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> };
    file = await opener.createSyncAccessHandle();
    at = file.getSize();
    return;
  }
  if (!file) throw new Error('file not open');
  if (request.type === 'write') {
    let done = 0;
    while (done < request.data.byteLength) done += file.write(request.data.subarray(done), { at: at + done });
    at += done;
    unflushed += done;
    if (unflushed >= flushEvery) {
      file.flush();
      unflushed = 0;
    }
    return;
  }
  file.flush();
  file.close();
  file = null;
}

scope.onmessage = (e) => {
  queue = queue
    .then(() => handle(e.data))
    .then(
      () => scope.postMessage({ ok: true }),
      (error: unknown) => scope.postMessage({ ok: false, error: String((error as Error)?.message ?? error) }),
    );
};

export {};
