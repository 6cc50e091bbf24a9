/*
 * Runs the uploader over real local HTTP against an in-memory tus server, and compares the bytes
 * the server holds with those of the file. Faults are set by the number of the PATCH they strike,
 * and each test gets a new server, so PATCH counts and upload names start again from 1. A restart
 * of the app is played by a second uploader that shares the first one's key-value store. Tests
 * that need an unfinished upload let a PATCH hang and wait until the server has seen it.
 */
import { createUploader, uploadIdOf, type UploadState } from './upload';
import { createUrlStorage } from './uploadStore';
import { CHUNK, memoryFile, memoryStore, tusServer } from './tusServer.fixture';

/**
 * Five full chunks and a short tail, 328,680 bytes, so an undisturbed upload takes six PATCH
 * requests and the last is not a full chunk.
 */
const SIZE = 5 * CHUNK + 1000;
/**
 * Polls every 5 ms for about two seconds at least, then throws, so a condition that is never met
 * fails the test with a clear error.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('never came');
};

let server: ReturnType<typeof tusServer>;
let endpoint: string;
beforeEach(async () => {
  server = tusServer();
  // The server listens on a free port chosen by the system, so the address is known only after
  // `listen`.
  endpoint = await server.listen();
});
// Closing also drops open connections; a PATCH left hanging would otherwise hold the server open.
afterEach(() => server.close());

/**
 * Passing an earlier store lets the new uploader find what the earlier one remembered. `extra` is
 * spread last, so it can override any option above it.
 */
function start(file: ReturnType<typeof memoryFile>, store = memoryStore(), extra: object = {}) {
  const states: UploadState[] = [];
  const uploader = createUploader({
    endpoint,
    fileReader: file.fileReader,
    urlStorage: createUrlStorage(store),
    chunkSize: CHUNK,
    delays: [10, 20, 40],
    ...extra,
  });
  const task = uploader.start(
    { uri: 'file:///clip.mov', name: 'clip.mov', size: SIZE },
    { token: 'tok', member: '7', onState: (s) => states.push(s) },
  );
  return { task, states, store };
}

describe('the resumable upload', () => {
  it('sends the file in chunks under the bearer token and tells the bytes the server confirmed', async () => {
    const file = memoryFile(SIZE);
    const { task, states } = start(file);
    const outcome = await task.result;
    expect(outcome).toEqual({ kind: 'done', uploadId: 'clip-1' });
    expect(server.files.get('clip-1')!.data.equals(file.bytes)).toBe(true);
    expect(server.seen.every((r) => r.auth === 'Bearer tok')).toBe(true);
    // no slice larger than a chunk is ever read
    expect(Math.max(...file.slices)).toBe(CHUNK);
    const confirmed = states.filter((s) => s.phase === 'sending').map((s) => s.confirmed);
    // Starts at 0 and moves by whole chunks, because progress counts what the server has
    // acknowledged and not what was handed to the network.
    expect(confirmed).toEqual([0, CHUNK, 2 * CHUNK, 3 * CHUNK, 4 * CHUNK, 5 * CHUNK, SIZE]);
  });

  it.each([
    ['a connection cut mid-chunk', 'cut' as const],
    ['a request that hangs without a reply', 'hang' as const],
    ['a server in trouble twice', 'fail' as const],
  ])('after %s it reconnects and continues from the offset the server holds', async (_, kind) => {
    // The third PATCH is struck, when two chunks are held. A cut keeps half of the third, so
    // sending resumes at 2.5 chunks (163,840 bytes); a hang keeps none of it; a failure answers
    // 503 to this request and the next.
    Object.assign(server.faults, { at: 3, kind });
    const file = memoryFile(SIZE);
    // The hanging request never gets a reply, so only a short idle limit lets it end and be tried
    // again within the test.
    const { task, states } = start(file, memoryStore(), { idleMs: 300 });
    const outcome = await task.result;
    expect(outcome.kind).toBe('done');
    expect(states.some((s) => s.phase === 'reconnecting')).toBe(true);
    const stored = server.files.get('clip-1')!;
    expect(stored.data.equals(file.bytes)).toBe(true);
    // nothing the server already held was sent twice
    expect(server.received()).toBe(SIZE);
  });

  it('the same file after a restart of the app continues where the server is, under a new uploader', async () => {
    // the app closes during the third chunk: nothing ends the upload on the server
    Object.assign(server.faults, { at: 3, kind: 'hang' });
    const file = memoryFile(SIZE);
    const first = start(file);
    await until(() => server.seen.filter((r) => r.method === 'PATCH').length >= 3);
    // Read before the second uploader starts, since the same server file grows afterwards.
    const held = server.files.get('clip-1')!.data.length;

    const again = start(file, first.store);
    const outcome = await again.task.result;
    expect(outcome).toEqual({ kind: 'done', uploadId: 'clip-1' });
    // A single file on the server shows that the second uploader took up the first upload instead
    // of creating another.
    expect(server.files.size).toBe(1);
    expect(server.files.get('clip-1')!.data.equals(file.bytes)).toBe(true);
    expect(held).toBe(2 * CHUNK);
    // only what the server did not hold went again
    expect(server.received()).toBe(SIZE);
    // a finished upload is forgotten: the same file posted once more is a new upload
    expect([...first.store.items.keys()].filter((k) => k.startsWith('upload::'))).toEqual([]);
    // The first task was never ended, so it is cancelled here rather than left running into the
    // next test.
    await first.task.cancel();
  });

  it('two recordings under the same camera name and size are two uploads, never one continued with the other', async () => {
    // Leaves the first upload unfinished with one chunk held, so there is something the second
    // could wrongly continue. The second upload's own PATCH requests count from 3 and are not
    // struck.
    Object.assign(server.faults, { at: 2, kind: 'hang' });
    const store = memoryStore();
    const a = memoryFile(SIZE);
    const uploader = createUploader({
      endpoint,
      urlStorage: createUrlStorage(store),
      fileReader: a.fileReader,
      chunkSize: CHUNK,
      delays: [10],
    });
    const first = uploader.start(
      { uri: 'file:///rec/1.mov', name: 'IMG_0107.MOV', size: SIZE },
      { token: 'tok', member: '7', onState: () => {} },
    );
    void first.result;
    await until(() => server.seen.filter((r) => r.method === 'PATCH').length >= 2);
    const b = memoryFile(SIZE);
    // Same size but other content, so bytes mixed from both recordings would show in the
    // comparison. Only the uri tells the two files apart to the uploader.
    b.bytes.reverse();
    const second = createUploader({
      endpoint,
      urlStorage: createUrlStorage(store),
      fileReader: b.fileReader,
      chunkSize: CHUNK,
      delays: [10],
    }).start(
      { uri: 'file:///rec/2.mov', name: 'IMG_0107.MOV', size: SIZE },
      { token: 'tok', member: '7', onState: () => {} },
    );
    // The name clip-2 means the server was asked to create a second upload, although both
    // uploaders share one store.
    expect(await second.result).toEqual({ kind: 'done', uploadId: 'clip-2' });
    expect(server.files.get('clip-2')!.data.equals(b.bytes)).toBe(true);
    expect(a.bytes.equals(b.bytes)).toBe(false);
    await first.cancel();
  });

  it('a refusal ends the upload with the server’s words and is not tried again', async () => {
    // The file is larger than 100 bytes, so the server answers the creating POST with 413 and a
    // JSON message.
    server.faults.maxLength = 100;
    const { task } = start(memoryFile(SIZE));
    expect(await task.result).toEqual({ kind: 'refused', status: 413, message: "Video can't be more than 50 MB" });
    // One POST only: the retry delays given in `start` are not used for a refusal.
    expect(server.seen.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('cancel ends the upload on the server, and nothing of it stays there', async () => {
    Object.assign(server.faults, { at: 2, kind: 'hang' });
    const { task } = start(memoryFile(SIZE));
    // By the second PATCH the server holds a chunk, so cancelling has something to remove.
    await until(() => server.seen.filter((r) => r.method === 'PATCH').length >= 2);
    await task.cancel();
    // The result resolves with its own kind when cancelled; it does not reject.
    expect(await task.result).toEqual({ kind: 'cancelled' });
    expect(server.seen.some((r) => r.method === 'DELETE')).toBe(true);
    expect(server.files.size).toBe(0);
  });
});

// The id is the last path segment, with a trailing slash and a query left out and percent escapes
// decoded, so `a%20b?x=1` gives `a b`.
it.each([
  ['http://h/api/uploads/abc123', 'abc123'],
  ['http://h/api/uploads/abc123/', 'abc123'],
  ['/api/uploads/a%20b?x=1', 'a b'],
])('the upload id of %s is %s', (url, id) => expect(uploadIdOf(url)).toBe(id));
