// A picture in a description is fetched by every viewer's device: one from another
// server would tell that server who read the text, from where and with what browser.
// Only pictures of our own media server are shown.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The server's own name for a host: localhost and 127.0.0.1 are one machine. */
function sameServer(a: URL, b: URL): boolean {
  if (a.protocol !== b.protocol || a.port !== b.port) return false;
  return a.hostname === b.hostname || (LOOPBACK.has(a.hostname) && LOOPBACK.has(b.hostname));
}

/** Whether a picture address is on the API server (whose media addresses every reply carries). */
export function isOwnPicture(src: string | undefined, apiBase: string): boolean {
  if (!src) return false;
  let pic: URL;
  let api: URL;
  try {
    api = new URL(apiBase);
    pic = new URL(src, api);
  } catch {
    return false;
  }
  return (pic.protocol === 'http:' || pic.protocol === 'https:') && sameServer(pic, api);
}
