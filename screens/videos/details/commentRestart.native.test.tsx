import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createUploader } from '../../../core/api/upload';
import { canReopenFiles } from '../../../core/api/uploadSource';
import { createDraftStore, createUrlStorage } from '../../../core/api/uploadStore';
import { CHUNK, memoryFile, memoryStore, tusServer } from '../../../core/api/tusServer.fixture';
import { success } from '../../../test/fakeServices';
import { renderRoute } from '../../../test/renderRoute';
import { useUnfinishedPost } from '../../shared/usePostEntry';
import { settle, topic, topicServices } from '../topic.fixture';
import TopicDetails from '../TopicDetails';
import { clearDisk, disk as files } from '../../../test/fakeFileSystem';

// the platform video view is replaced by one that shows its inputs
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./Player', () => require('../../../test/fakePlayer'));

// the phone's file system: the clip lies on the fake disk and is read through a handle at an offset
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('expo-file-system', () => require('../../../test/fakeFileSystem'));

type Tus = typeof import('tus-js-client');

const CLIP = 'file:///rec/goal.mp4';
const SIZE = 4 * CHUNK + 100;
let server: ReturnType<typeof tusServer>;
beforeEach(() => {
  server = tusServer();
  clearDisk();
});
afterEach(() => server.close());

/**
 * One run of the app on the phone's storage: its own uploader (the first run's uploads are noted,
 * so the app can be closed under them) and the services of a signed-in member.
 */
function appRun(endpoint: string, disk: ReturnType<typeof memoryStore>) {
  const started: import('tus-js-client').Upload[] = [];
  const load = async (): Promise<Tus> => {
    const tus = await import('tus-js-client');
    class Noted extends tus.Upload {
      constructor(...args: ConstructorParameters<Tus['Upload']>) {
        super(...args);
        started.push(this);
      }
    }
    return { ...tus, Upload: Noted };
  };
  const services = topicServices();
  services.api.post_comment.mockResolvedValue(success({ status: 'success' }));
  const uploads = {
    uploader: createUploader({ endpoint, urlStorage: createUrlStorage(disk), chunkSize: CHUNK, delays: [10], load }),
    drafts: createDraftStore(disk),
    canReopen: canReopenFiles,
  };
  Object.assign(services, { uploads });
  // the app ends: what was on its way stops where it stands, nothing is told to the server
  const close = async () => {
    for (const u of started) await u.abort(false);
  };
  return { services, close };
}

it('a video comment on its way when the app closed continues from the server’s offset when it opens again', async () => {
  const endpoint = await server.listen();
  const file = memoryFile(SIZE);
  files.set(CLIP, new Uint8Array(file.bytes));
  const disk = memoryStore();
  // the link goes quiet on the third chunk, and the app is closed while it waits
  Object.assign(server.faults, { at: 3, kind: 'hang' });

  const first = appRun(endpoint, disk);
  first.services.media.launchCamera.mockResolvedValue({ cancelled: false, uri: CLIP } as never);
  const r1 = renderRoute({
    screens: { TopicDetails },
    initial: 'TopicDetails',
    params: { item: topic(5), user_id: '7', token: 't' },
    services: first.services,
  });
  await settle();
  fireEvent.press(screen.getByTestId('comment-bar'));
  const composer = () => within(screen.getByTestId('composer'));
  fireEvent.press(composer().getByRole('button', { name: 'Record a video' }));
  await settle();
  fireEvent.changeText(composer().getByLabelText('Comment text'), 'What a finish');
  fireEvent.press(composer().getByRole('button', { name: 'Send' }));
  const patient = { timeout: 10_000 };
  await waitFor(() => expect(server.seen.filter((s) => s.method === 'PATCH')).toHaveLength(3), patient);
  // what the member sees is what the server confirmed: two chunks of the file
  await waitFor(() => expect(composer().getByText('Uploading 49 %')).toBeTruthy(), patient);
  await first.close();
  r1.unmount();
  expect(server.files.get('clip-1')!.data.length).toBe(2 * CHUNK);

  // the app opens again on the home screen: the comment's topic opens with the composer and goes on
  const second = appRun(endpoint, disk);
  function Home() {
    useUnfinishedPost('7', 't');
    return null;
  }
  renderRoute({ screens: { Home, TopicDetails }, initial: 'Home', params: { data: 0 }, services: second.services });
  await waitFor(() => expect(second.services.api.post_comment).toHaveBeenCalled(), patient);
  expect(second.services.api.post_comment).toHaveBeenCalledWith(
    expect.objectContaining({ upload_id: 'clip-1', post_id: 5, comment: 'What a finish', type: 'video' }),
    't',
  );
  // one upload, whole, and no byte of it sent twice
  expect(server.files.get('clip-1')!.data.equals(file.bytes)).toBe(true);
  expect(server.seen.filter((s) => s.method === 'POST')).toHaveLength(1);
  expect(server.received()).toBe(SIZE);
  await act(async () => {
    await waitFor(async () => expect(await createDraftStore(disk).load()).toBeNull(), patient);
  });
  expect([...disk.items.keys()].filter((k) => k.startsWith('upload::'))).toEqual([]);
});
