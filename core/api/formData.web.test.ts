/*
 * Runs the browser's multipart builder over the sign-up fixture's parts with fetch replaced, once
 * by readable picture bytes and once by a 404.
 */
import { toFormData as webFormData } from './formData.web';
import { signupRequest as request } from './signupRequest.fixture';

describe('form data in a browser', () => {
  const parts = request.body.kind === 'multipart' ? request.body.parts : [];

  it('in a browser reads each file from its address into a named file part', async () => {
    // The fetched type, image/heic, differs from the part's image/jpg, so the check on file.type
    // shows that the part's type wins.
    const fetchMock = jest.fn(async () => new Response(new Blob(['picture bytes'], { type: 'image/heic' })));
    const realFetch = global.fetch;
    global.fetch = fetchMock as unknown as typeof fetch;
    let form: FormData;
    try {
      form = await webFormData(parts);
    } finally {
      global.fetch = realFetch;
    }
    expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost/abc');
    expect(Array.from(form as unknown as Iterable<[string]>, ([name]) => name)).toEqual([
      'profile_image',
      'email',
      'name',
      'player_id',
      'app_type',
      'password',
    ]);
    const file = form.get('profile_image') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['name.png', 'image/jpg', 'picture bytes']);
  });

  it('in a browser fails the request when a file cannot be read', async () => {
    const realFetch = global.fetch;
    // fetch resolves on a 404, so the rejection has to come from the builder's own response.ok
    // check; without it "gone" would be sent as the picture.
    global.fetch = (async () => new Response('gone', { status: 404 })) as typeof fetch;
    try {
      await expect(webFormData(parts)).rejects.toThrow();
    } finally {
      global.fetch = realFetch;
    }
  });
});
