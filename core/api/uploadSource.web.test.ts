/*
 * Checks how a browser pick is identified, by name and size only when both are given, and that a
 * failed fetch rejects.
 */
import { fingerprintParts, openUploadFile } from './uploadSource.web';

describe('a file picked in a browser', () => {
  it.each([
    [
      'by its name and size, whatever address the pick gave',
      { uri: 'blob:1', name: 'clip.mp4', size: 9 },
      ['clip.mp4', 9],
    ],
    ['by its address when it tells no size', { uri: 'blob:2', name: 'clip.mp4' }, ['blob:2']],
    ['by its address when it tells no name', { uri: 'blob:3', size: 9 }, ['blob:3']],
  ])('is known again %s', (_, file, parts) => expect(fingerprintParts(file)).toEqual(parts));

  it('that can no longer be read says so', async () => {
    // A bare `ok: false` is enough here, since `openUploadFile` throws before it asks the response
    // for its blob.
    const fetch = jest.spyOn(global, 'fetch').mockResolvedValue({ ok: false } as Response);
    await expect(openUploadFile({ uri: 'blob:gone' })).rejects.toThrow('The video could not be read');
    fetch.mockRestore();
  });
});
