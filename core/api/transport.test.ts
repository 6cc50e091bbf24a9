/*
 * Drives the API client through the XMLHttpRequest transport, with a fake request in place of the
 * platform's, so the tests decide how the network behaves. A test starts a call, waits until the
 * transport has opened its request, picks that request up from the fake and ends it by a reply, an
 * event, a cancel or silence. What it then checks is the result the client makes of that ending.
 * The last group runs on fake timers, because the idle limit is a full minute.
 */
import { createApi } from './client';
import { REQUEST_IDLE_MS, xhrTransport } from './transport';

/** Stands in for XMLHttpRequest; the test plays the network's part. */
class FakeXhr {
  /**
   * The transport makes its request out of the tests' reach, so the constructor leaves the newest
   * one here. Read it after the send has got going, or it is still the previous test's request.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  /**
   * Has to exist: the transport hooks up progress only when the request has an upload object.
   */
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  reply(status: number, text: string) {
    // Status and text are set before onload runs, since the transport reads both inside that
    // handler.
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const BASE = 'http://localhost:8080/api/';
/**
 * Can be built before the fake is installed, because the transport looks up XMLHttpRequest anew on
 * each send.
 */
const api = createApi({ baseUrl: BASE, transport: xhrTransport });
/** Lets the transport build its body and open the request. */
const sent = () => new Promise((r) => setTimeout(r, 0));

describe('xhrTransport', () => {
  const realXhr = global.XMLHttpRequest;
  beforeEach(() => {
    (global as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
  });
  afterEach(() => {
    global.XMLHttpRequest = realXhr;
  });

  it('posts a JSON body with its headers and reads the reply whatever the HTTP status', async () => {
    const pending = api.change_password({ id: '42', old_password: 'a', new_password: 'b' }, 'tok');
    await sent();
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url]).toEqual(['POST', `${BASE}change_password`]);
    expect(xhr.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    // The body is a JSON string, so it is parsed first and the check does not depend on key order.
    expect(JSON.parse(xhr.body as string)).toEqual({ id: '42', old_password: 'a', new_password: 'b' });
    xhr.reply(401, '{"status":"fail","message":"Unauthorized"}');
    expect(await pending).toEqual({ kind: 'refused', reply: { status: 'fail', message: 'Unauthorized' } });
  });

  // For the transport this is a normal reply with status 502; the failure arises when the client
  // reads the text.
  it('fails on a body that is not JSON', async () => {
    const pending = api.get_post({ user_id: '42', start: 0 }, 'tok');
    await sent();
    FakeXhr.last.reply(502, '<html>Bad gateway</html>');
    expect((await pending).kind).toBe('failed');
  });

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('fails when the request ends by %s', async (event) => {
    const pending = api.login({ email: 'e', player_id: '', password: 'p' });
    await sent();
    // If the transport set no handler for the event, nothing would happen here and the await below
    // would hang until the test times out.
    FakeXhr.last[event]?.();
    expect((await pending).kind).toBe('failed');
  });

  it('sends an upload as form data without a hand-made Content-Type, reporting progress', async () => {
    const progress: number[] = [];
    const video = { uri: 'file:///v.mov', name: 'v.mov', type: 'video/quicktime' };
    const pending = api.post({ video, user_id: '42', title: 't', des: 'd', hashtags: '', timestamp: 5 }, 'tok', (f) =>
      progress.push(f),
    );
    await sent();
    const xhr = FakeXhr.last;
    expect(xhr.body).toBeInstanceOf(FormData);
    // The platform has to write this header itself, because it carries the boundary that separates
    // the form's parts.
    expect(xhr.headers['Content-Type']).toBeUndefined();
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 25, total: 100 });
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 50, total: 0 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 });
    xhr.reply(200, '{"status":"success"}');
    expect((await pending).kind).toBe('success');
    // 25 of 100 gives 0.25, the event without a computable length reports nothing, 100 of 100
    // gives 1, and the load handler reports a closing 1 of its own.
    expect(progress).toEqual([0.25, 1, 1]);
  });

  describe('a request that never completes', () => {
    // Must be in place before a call starts, so that the transport's idle timer is a fake one. The
    // sent() helper would hang here, as its own timeout would not fire; the tests advance the
    // clock by 0 instead.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // Fires onabort synchronously from within abort(). After a timeout this second ending must be
    // ignored, which works because the transport finishes with the timeout before it aborts.
    const abort = jest.fn(function (this: FakeXhr) {
      this.onabort?.();
    });
    beforeEach(() => {
      // The mock is shared by the group, so its calls are cleared for the counts below to hold.
      abort.mockClear();
      (FakeXhr.prototype as unknown as { abort: () => void }).abort = abort;
    });

    it('ends as failed once no reply came for the idle time, and the request is aborted', async () => {
      const pending = api.get_post({ user_id: '42', start: 0 }, 'tok');
      // Stops at 59,999 ms of the 60,000, where the request must still be open.
      await jest.advanceTimersByTimeAsync(REQUEST_IDLE_MS - 1);
      let settled = false;
      // A flag shows whether the call has ended without awaiting it, which would block here.
      void pending.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ kind: 'failed', error: 'Network request timed out' });
      expect(abort).toHaveBeenCalledTimes(1);
      // a reply arriving after that changes nothing
      FakeXhr.last.reply(200, '{"status":"success"}');
      expect((await pending).kind).toBe('failed');
    });

    it('ends an upload the member cancels at once, and aborts the request', async () => {
      const video = { uri: 'file:///v.mov', name: 'v.mov', type: 'video/quicktime' };
      const fields = { video, user_id: '42', title: 't', des: '', hashtags: '', timestamp: 5 };
      const cancel = new AbortController();
      const pending = api.post(fields, 'tok', undefined, cancel.signal);
      // Lets the form be built and the abort listener be attached. A signal aborted before that
      // ends the call without calling abort() on the request, and the count below would be 0.
      await jest.advanceTimersByTimeAsync(0);
      cancel.abort();
      expect(await pending).toEqual({ kind: 'failed', error: 'Network request aborted' });
      expect(abort).toHaveBeenCalledTimes(1);
    });

    it('counts an upload from its last progress, so a slow upload that keeps moving is not cut', async () => {
      const video = { uri: 'file:///v.mov', name: 'v.mov', type: 'video/quicktime' };
      const pending = api.post({ video, user_id: '42', title: 't', des: '', hashtags: '', timestamp: 5 }, 'tok');
      await jest.advanceTimersByTimeAsync(0);
      const xhr = FakeXhr.last;
      // Three waits of 59 seconds make 177 in all, well past the limit, yet each progress event
      // restarts the 60 second timer with a second to spare.
      for (let i = 1; i <= 3; i++) {
        await jest.advanceTimersByTimeAsync(REQUEST_IDLE_MS - 1000);
        xhr.upload.onprogress?.({ lengthComputable: true, loaded: i, total: 4 });
      }
      expect(abort).not.toHaveBeenCalled();
      // then it stalls
      await jest.advanceTimersByTimeAsync(REQUEST_IDLE_MS);
      expect(await pending).toEqual({ kind: 'failed', error: 'Network request timed out' });
    });
  });
});
