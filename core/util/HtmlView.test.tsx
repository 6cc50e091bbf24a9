import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { config } from '../config';
import { HtmlView } from './HtmlView';
import { isOwnPicture } from './ownPictures';

const API = 'http://127.0.0.1:8080/api/';

describe('which pictures of a description are shown', () => {
  it.each([
    ['http://127.0.0.1:8080/media/thumbs/1.jpg', true],
    ['http://localhost:8080/media/thumbs/1.jpg', true],
    ['/media/thumbs/1.jpg', true],
    ['http://127.0.0.1:9999/media/thumbs/1.jpg', false],
    ['https://127.0.0.1:8080/media/thumbs/1.jpg', false],
    ['http://tracker.example/pixel.gif?who=me', false],
    ['//tracker.example/pixel.gif', false],
    ['http://127.0.0.1:8080@tracker.example/pixel.gif', false],
    ['data:image/gif;base64,R0lGODlhAQABAAAAACw=', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (src, own) => {
    expect(isOwnPicture(src, API)).toBe(own);
  });

  const own = `${new URL(config.BASEURL).origin}/media/headers/7.png`;
  beforeEach(() => {
    // the preset's image loader answers in an older form than the one Image.getSize now asks
    jest.spyOn(Image, 'getSize').mockImplementation(((_uri: string, ok?: (w: number, h: number) => void) => {
      ok?.(40, 30);
      return Promise.resolve({ width: 40, height: 30 });
    }) as typeof Image.getSize);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['another server’s picture is left out', 'http://tracker.example/pixel.gif?who=viewer', []],
    ['our own picture is drawn', own, [own]],
  ])('%s, and the text around it stays', async (_label, src, drawn) => {
    render(<HtmlView html={`<p>Before</p><img src="${src}" width="40" height="30"><p>After</p>`} contentWidth={320} />);
    // the renderer loads on first use
    expect(await screen.findByText('After', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText('Before')).toBeTruthy();
    const sources = screen.UNSAFE_queryAllByType(Image).map((i) => (i.props.source as { uri: string }).uri);
    expect(sources).toEqual(drawn);
  });
});
