import { createUploader } from './upload';
import { createUrlStorage } from './uploadStore';
import { CHUNK, memoryFile, memoryStore, tusServer } from './tusServer.fixture';
import { clearDisk, closed, disk, reads } from '../../test/fakeFileSystem';

// the phone's file system: the clip lies on the fake disk and is read through a handle at an offset
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('expo-file-system', () => require('../../test/fakeFileSystem'));

const SIZE = 3 * CHUNK + 10;
let server: ReturnType<typeof tusServer>;
beforeEach(() => {
  server = tusServer();
  clearDisk();
});
afterEach(() => server.close());

it('uploads a video from disk in slices of one chunk, never the whole file at once, through a dropped link', async () => {
  const endpoint = await server.listen();
  const file = memoryFile(SIZE);
  disk.set('file:///rec/clip.mp4', new Uint8Array(file.bytes));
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
  expect(Math.max(...reads)).toBe(CHUNK);
  expect(server.received()).toBe(SIZE);
  // the file is let go once the upload is whole
  expect(closed).toEqual(['file:///rec/clip.mp4']);
});

it('a video no longer on disk ends the upload as failed, without a request', async () => {
  const endpoint = await server.listen();
  const uploader = createUploader({ endpoint, urlStorage: createUrlStorage(memoryStore()), delays: [10] });
  const task = uploader.start({ uri: 'file:///gone.mp4' }, { token: 'tok', member: '7', onState: () => {} });
  expect(await task.result).toEqual({ kind: 'failed', error: 'The video could not be read' });
  expect(server.seen).toEqual([]);
});
