import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiResult, ProgressFn, Reply } from '../../core/api/types';
import { failed, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import { backRegistry } from '../../app/backRegistry';
import PostNew, { CANCEL_UPLOAD_TEXT, DISCARD_POST_TEXT, POST_FAILED_TEXT, POST_UPLOADED_TEXT } from './PostNew';

const params = { uri: 'file:///rec/clip.mov', origURL: 'file:///rec/clip.mov', user_id: '7', token: 'tok' };
const NOW_MS = 1_700_000_123_456;

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

function open(services: FakeServices = makeServices()) {
  return renderRoute({ screens: { PostNew }, initial: 'PostNew', params, services });
}

const title = () => screen.getByLabelText('Video title');
const tags = () => screen.getByLabelText('Add Tags');
const share = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  await settle();
};
const sent = (services: FakeServices, call = 0) => services.api.post.mock.calls[call][0];

beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW_MS));
afterEach(() => jest.restoreAllMocks());

describe('PostNew', () => {
  it('draws the form and sends the video and the fields in one post, then resets to the feed', async () => {
    const services = makeServices();
    services.api.post.mockResolvedValue(success({ status: 'success', message: 'Post Uploaded Successfully' }));
    const { stack } = open(services);
    expect(screen.getByText('NEW POST')).toBeTruthy();
    expect(screen.getByTestId('video-placeholder')).toBeTruthy();
    expect(screen.getByPlaceholderText('Video Title Here..')).toBeTruthy();
    expect(screen.getByText('Description')).toBeTruthy();
    expect(screen.getByPlaceholderText('Video Description Here..').props.keyboardType).toBe('email-address');
    expect(screen.getByText('Add Tags')).toBeTruthy();
    expect(screen.getByPlaceholderText('E.g : #WorldCup')).toBeTruthy();

    fireEvent.changeText(title(), 'Late winner');
    fireEvent.changeText(screen.getByLabelText('Description'), 'From the stands');
    fireEvent.changeText(tags(), '#derby #goal');
    fireEvent(tags(), 'blur');
    await share();

    expect(services.api.post).toHaveBeenCalledTimes(1);
    const [fields, token] = services.api.post.mock.calls[0];
    expect(fields).toEqual({
      video: { uri: 'file:///rec/clip.mov', name: 'name.mp4', type: 'video/mp4' },
      user_id: '7',
      title: 'Late winner',
      des: 'From the stands',
      hashtags: '#derby,#goal',
      timestamp: Math.floor(NOW_MS / 1000),
    });
    expect(token).toBe('tok');
    expect(services.ui.messages).toEqual(['Post Uploaded Successfully']);
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });

  it.each([
    ['', 'Please enter video title '],
    [' ', null],
  ])('a title of %j: %s', async (text, message) => {
    const services = makeServices();
    services.api.post.mockResolvedValue(refused({ status: 'fail' }));
    open(services);
    fireEvent.changeText(title(), text);
    await share();
    if (message) {
      expect(services.ui.messages).toEqual([message]);
      expect(services.api.post).not.toHaveBeenCalled();
    } else {
      expect(sent(services).title).toBe(' ');
    }
  });

  it.each<[string, (t: ReturnType<typeof tags>) => void, string]>([
    ['three hashtags get a comma only between the first two', (t) => fireEvent(t, 'blur'), '#a,#b #c'],
    ['a submitted entry commits too', (t) => fireEvent(t, 'submitEditing'), '#a,#b #c'],
    ['tags typed and not yet committed are committed when Share is pressed', () => {}, '#a,#b #c'],
  ])('%s', async (_, end, hashtags) => {
    const services = makeServices();
    services.api.post.mockResolvedValue(refused({ status: 'fail' }));
    open(services);
    fireEvent.changeText(title(), 'T');
    fireEvent.changeText(tags(), '#a #b #c');
    end(tags());
    await share();
    expect(sent(services).hashtags).toBe(hashtags);
  });

  it('sends empty hashtags when the field was never edited, also after an earlier post with tags', async () => {
    const services = makeServices();
    services.api.post.mockResolvedValue(success({ status: 'success' }));
    const first = open(services);
    fireEvent.changeText(title(), 'One');
    fireEvent.changeText(tags(), '#x #y');
    fireEvent(tags(), 'blur');
    await share();
    expect(sent(services, 0).hashtags).toBe('#x,#y');
    first.unmount();

    open(services);
    fireEvent.changeText(title(), 'Two');
    await share();
    expect(sent(services, 1).hashtags).toBe('');
  });

  it.each<[string, ApiResult<Reply>, string[]]>([
    ['"Email already Exists"', refused({ status: 'Email already Exists' }), ['Email is already in use ']],
    [
      'a refusal with a message',
      refused({ status: 'fail', message: "Field video can't be more than 50 MB" }),
      ["Field video can't be more than 50 MB"],
    ],
    ['a refusal without a message', refused({ status: 'fail' }), []],
    ['a request that failed', failed(), [POST_FAILED_TEXT]],
    ['an unreadable reply', { kind: 'failed', error: 'The reply is not JSON', unreadable: true }, [POST_FAILED_TEXT]],
  ])('after %s the overlay goes, the fields stay and Share works again', async (_, reply, messages) => {
    const services = makeServices();
    services.api.post.mockResolvedValueOnce(reply).mockResolvedValueOnce(success({ status: 'success' }));
    const { stack } = open(services);
    fireEvent.changeText(title(), 'Keep me');
    fireEvent.changeText(screen.getByLabelText('Description'), 'And me');
    fireEvent.changeText(tags(), '#still #here');
    fireEvent(tags(), 'blur');
    await share();

    expect(services.ui.messages).toEqual(messages);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(title().props.value).toBe('Keep me');
    expect(screen.getByLabelText('Description').props.value).toBe('And me');
    expect(tags().props.value).toBe('#still #here');
    expect(stack().map((r) => r.name)).toEqual(['PostNew']);

    await share();
    expect(services.api.post).toHaveBeenCalledTimes(2);
    expect(sent(services, 1)).toEqual(sent(services, 0));
    expect(stack().map((r) => r.name)).toEqual(['Home']);
  });

  it('shows how much has been sent while the upload runs, and takes no second Share', async () => {
    const services = makeServices();
    let report!: ProgressFn;
    let answer!: (r: ApiResult<Reply>) => void;
    services.api.post.mockImplementation((_f, _t, onProgress) => {
      report = onProgress!;
      return new Promise((resolve) => (answer = resolve));
    });
    open(services);
    fireEvent.changeText(title(), 'Big one');
    await share();

    const bar = screen.getByTestId('upload-progress');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(screen.getByText('Uploading 0 %')).toBeTruthy();
    act(() => report(0.426));
    expect(screen.getByText('Uploading 42 %')).toBeTruthy();
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 42 });
    act(() => report(1));
    expect(screen.getByText('Uploading 100 %')).toBeTruthy();

    // the overlay hides the header from touch and from screen readers; a press that still arrives sends nothing
    fireEvent.press(screen.getByLabelText('Share', { includeHiddenElements: true }));
    await settle();
    expect(services.api.post).toHaveBeenCalledTimes(1);

    await act(async () => answer(success({ status: 'success' })));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });
});

describe('leaving PostNew while the upload runs', () => {
  /** An upload that runs until the test answers it or its signal aborts it. */
  function uploading(services: FakeServices) {
    const upload = { answer: (_r: ApiResult<Reply>) => {}, signal: undefined as AbortSignal | undefined };
    services.api.post.mockImplementation(
      (_f, _t, _p, signal) =>
        new Promise((resolve) => {
          upload.answer = resolve;
          upload.signal = signal;
          signal?.addEventListener('abort', () => resolve(failed('Network request aborted')));
        }),
    );
    return upload;
  }
  async function startUpload(services: FakeServices) {
    const r = renderRoute({ screens: { PostNew }, initial: 'Home', services });
    await act(async () => r.navRef.navigate('PostNew', params));
    fireEvent.changeText(title(), 'Big one');
    await share();
    return r;
  }
  const dialogButton = (services: FakeServices, text: string) => {
    const [, body, buttons] = services.ui.showDialog.mock.calls.at(-1)!;
    expect(body).toBe(CANCEL_UPLOAD_TEXT);
    return buttons.find((b: { text: string }) => b.text === text)!;
  };

  it.each([
    ['the back button', () => backRegistry.press()],
    ["the header's back arrow over the overlay", () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
  ])('%s asks first; cancelling aborts the upload and leaves, with no message', async (_, back) => {
    const services = makeServices();
    const upload = uploading(services);
    const { stack } = await startUpload(services);
    await act(async () => back());
    expect(stack().map((r) => r.name)).toEqual(['Home', 'PostNew']);
    await act(async () => dialogButton(services, 'Cancel upload').onPress?.());
    await settle();
    expect(upload.signal?.aborted).toBe(true);
    expect(stack().map((r) => r.name)).toEqual(['Home']);
    expect(services.ui.messages).toEqual([]);
  });

  it('keeping it goes on uploading, and the success is told and opens the feed', async () => {
    const services = makeServices();
    const upload = uploading(services);
    const { stack } = await startUpload(services);
    await act(async () => backRegistry.press());
    await act(async () => dialogButton(services, 'Keep uploading').onPress?.());
    expect(upload.signal?.aborted).toBe(false);
    expect(screen.getByTestId('upload-progress')).toBeTruthy();
    await act(async () => upload.answer(success({ status: 'success' })));
    await settle();
    expect(services.ui.messages).toEqual([POST_UPLOADED_TEXT]);
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });

  it('a success while another screen lies on top is told there, and the member stays', async () => {
    const services = makeServices();
    const upload = uploading(services);
    const { navRef, stack } = await startUpload(services);
    await act(async () => navRef.navigate('NotificationScreen', { user_id: '7', token: 'tok' } as never));
    await act(async () => upload.answer(success({ status: 'success' })));
    await settle();
    expect(services.ui.messages).toEqual([POST_UPLOADED_TEXT]);
    expect(stack().map((r) => r.name)).toEqual(['Home', 'PostNew', 'NotificationScreen']);
  });
});

describe('leaving the new-post form before Share', () => {
  async function openOnHome(services: FakeServices, p: Partial<typeof params> = params) {
    const r = renderRoute({ screens: { PostNew }, initial: 'Home', services });
    await act(async () => r.navRef.navigate('PostNew', p as typeof params));
    return r;
  }
  const lastDialog = (services: FakeServices) => services.ui.showDialog.mock.calls.at(-1);

  it.each([
    ['the back button', () => backRegistry.press()],
    ["the header's back arrow", () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
  ])('%s asks "Discard this post?": keeping it keeps every text, discarding leaves', async (_, back) => {
    const services = makeServices();
    const { stack } = await openOnHome(services);
    fireEvent.changeText(title(), 'Half written');
    fireEvent.changeText(tags(), '#derby');
    await act(async () => back());
    expect(stack().map((r) => r.name)).toEqual(['Home', 'PostNew']);
    const [, body, buttons] = lastDialog(services)!;
    expect(body).toBe(DISCARD_POST_TEXT);
    const button = (text: string) => buttons.find((b: { text: string }) => b.text === text)!;

    await act(async () => button('Keep editing').onPress?.());
    expect(stack().map((r) => r.name)).toEqual(['Home', 'PostNew']);
    expect([title().props.value, tags().props.value]).toEqual(['Half written', '#derby']);

    await act(async () => back());
    await act(async () => button('Discard').onPress?.());
    expect(stack().map((r) => r.name)).toEqual(['Home']);
    expect(services.api.post).not.toHaveBeenCalled();
  });

  it('the picked video alone is worth asking about; a form with nothing in it just goes back', async () => {
    const services = makeServices();
    const first = await openOnHome(services);
    await act(async () => backRegistry.press());
    expect(lastDialog(services)?.[1]).toBe('Discard this post?');
    first.unmount();

    const again = makeServices();
    const { stack } = await openOnHome(again, { ...params, uri: '', origURL: '' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(again.ui.showDialog).not.toHaveBeenCalled();
    expect(stack().map((r) => r.name)).toEqual(['Home']);
  });
});

describe("the post's text bounds", () => {
  it.each([
    ['Video title', 200],
    ['Description', 5000],
    ['Add Tags', 1000],
  ])('%s takes at most %i characters and counts them over its last tenth', (label, max) => {
    open();
    const field = screen.getByLabelText(label);
    expect(field.props.maxLength).toBe(max);
    const near = Math.ceil(max * 0.9);
    fireEvent.changeText(field, 'x'.repeat(near - 1));
    expect(screen.queryByTestId('length-counter')).toBeNull();
    fireEvent.changeText(field, 'x'.repeat(near));
    expect(screen.getByTestId('length-counter')).toHaveTextContent(`${near} / ${max}`);
  });

  it.each([
    ['Video title', 201, 'The title can be at most 200 characters long.'],
    ['Description', 5001, 'The description can be at most 5000 characters long.'],
    ['Add Tags', 1001, 'The tags can be at most 1000 characters long.'],
  ])(
    'a %s over its bound (pasted where a field does not stop it) is told before any upload',
    async (label, n, text) => {
      const services = makeServices();
      open(services);
      fireEvent.changeText(title(), 'Fine');
      fireEvent.changeText(screen.getByLabelText(label), 'x'.repeat(n));
      await share();
      expect(services.ui.messages).toEqual([text]);
      expect(services.api.post).not.toHaveBeenCalled();
      expect(screen.getByLabelText(label).props.value).toHaveLength(n);
    },
  );

  it("words the server's field refusal for the member", async () => {
    const services = makeServices();
    services.api.post.mockResolvedValue(refused({ status: 'fail', message: 'Field title must not be empty' }));
    open(services);
    fireEvent.changeText(title(), 'Fine');
    await share();
    expect(services.ui.messages).toEqual(['Please fill in the title.']);
  });
});
