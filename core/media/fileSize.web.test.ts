/*
 * Checks the browser's file size lookup against a replaced global fetch, which is put back even
 * when an expectation fails.
 */
import { fileSize } from './fileSize.web';

describe('fileSize in a browser', () => {
  it('reads the size of what the address holds', async () => {
    const realFetch = global.fetch;
    try {
      global.fetch = (async () => new Response(new Blob(['x'.repeat(1234)]))) as typeof fetch;
      expect(await fileSize('blob:http://localhost/v')).toBe(1234);
      // A rejected fetch must come out as null, not as an error.
      global.fetch = (async () => Promise.reject(new TypeError('revoked'))) as typeof fetch;
      expect(await fileSize('blob:http://localhost/gone')).toBeNull();
    } finally {
      global.fetch = realFetch;
    }
  });
});
