/*
 * Runs the native multipart builder over the sign-up fixture's parts and checks the arguments of
 * each append call, in order, with texts passed unchanged.
 */
import { toFormData as nativeFormData } from './formData';
import { signupRequest as request } from './signupRequest.fixture';

describe('form data on a phone', () => {
  const parts = request.body.kind === 'multipart' ? request.body.parts : [];

  it('on a phone hands each file to the platform as its address, name and type', async () => {
    const appended: unknown[][] = [];
    const RealFormData = global.FormData;
    // Records the raw arguments, since a standard FormData would turn the plain file object into
    // the text "[object Object]".
    global.FormData = class {
      append(...args: unknown[]) {
        appended.push(args);
      }
    } as unknown as typeof FormData;
    try {
      await nativeFormData(parts);
    } finally {
      global.FormData = RealFormData;
    }
    expect(appended).toEqual([
      ['profile_image', { uri: 'blob:http://localhost/abc', name: 'name.png', type: 'image/jpg' }],
      ['email', 'e@x.io'],
      ['name', 'Sam'],
      ['player_id', ''],
      ['app_type', 'web'],
      ['password', 'pw'],
    ]);
  });
});
