import { createUploader } from './upload';
import { createUrlStorage } from './uploadStore';
import { CHUNK, memoryFile, memoryStore, tusServer } from './tusServer.fixture';

// the phone's file system: one file on mockDisk, read only through a handle at an offset
const mockDisk = new Map<string, Uint8Array>();
const mockReads: number[] = [];
const mockClosed: string[] = [];
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    info: () => (mockDisk.has(uri) ? { exists: true, size: mockDisk.get(uri)!.length } : { exists: false }),
    open: () => {
      const handle = {
        offset: 0 as number | null,
        readBytes(length: number) {
          mockReads.push(length);
          const start = handle.offset ?? 0;
          const bytes = mockDisk.get(uri)!.slice(start, start + length);
          handle.offset = start + bytes.length;
          return bytes;
        },
        close: () => void mockClosed.push(uri),
      };
      return handle;
    },
  })),
}));

const SIZE = 3 * CHUNK + 10;
let server: ReturnType<typeof tusServer>;
beforeEach(() => {
  server = tusServer();
  mockDisk.clear();
  mockReads.length = 0;
  mockClosed.length = 0;
});
afterEach(() => server.close());

it('uploads a video from mockDisk in slices of one chunk, never the whole file at once, through a dropped link', async () => {
  const endpoint = await server.listen();
  const file = memoryFile(SIZE);
  mockDisk.set('file:///rec/clip.mp4', new Uint8Array(file.bytes));
  Object.assign(server.faults, { at: 2, kind: 'cut' });
  // the phone's own reader: the uploader is given none
  const uploader = createUploader({
    endpoint,
    urlStorage: createUrlStorage(memoryStore()),
    chunkSize: CHUNK,
    delays: [10],
  });
  const task = uploader.start(
    { uri: 'file:///rec/clip.mp4', name: 'clip.mp4', size: SIZE },
    { token: 'tok', member: '7', onState: () => {} },
  );
  expect(await task.result).toMatchObject({ kind: 'done' });
  expect(server.files.get('clip-1')!.data.equals(file.bytes)).toBe(true);
  expect(Math.max(...mockReads)).toBe(CHUNK);
  expect(server.received()).toBe(SIZE);
  // the file is let go once the upload is whole
  expect(mockClosed).toEqual(['file:///rec/clip.mp4']);
});

it('a video no longer on mockDisk ends the upload as failed, without a request', async () => {
  const endpoint = await server.listen();
  const uploader = createUploader({ endpoint, urlStorage: createUrlStorage(memoryStore()), delays: [10] });
  const task = uploader.start({ uri: 'file:///gone.mp4' }, { token: 'tok', member: '7', onState: () => {} });
  expect(await task.result).toEqual({ kind: 'failed', error: 'The video could not be read' });
  expect(server.seen).toEqual([]);
});
