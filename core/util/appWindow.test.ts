import { APP_COLUMN_WIDTH, appWindowOf } from './appWindow';

describe('appWindowOf', () => {
  it.each([
    ['a phone-wide browser fills the window', 'web', 420, { width: 420, column: false }],
    ['a small phone browser fills the window', 'web', 320, { width: 320, column: false }],
    ['a desktop browser draws a centred column', 'web', 1280, { width: APP_COLUMN_WIDTH, column: true }],
    ['a tablet app fills its screen', 'android', 1280, { width: 1280, column: false }],
  ])('%s', (_case, platform, width, expected) => {
    expect(appWindowOf({ width, height: 800 }, platform)).toEqual({ ...expected, height: 800 });
  });
});
