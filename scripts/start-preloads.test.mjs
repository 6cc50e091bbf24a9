/*
 * Feeds a small page and a list of chunk names to withStartPreloads and compares the returned
 * strings, so no build folder is touched.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withStartPreloads } from './start-preloads.mjs';

const PAGE = '<html><head><script src="/_expo/static/js/web/index-1.js" defer></script></head><body></body></html>';
/**
 * The .br copy shares the chunk's prefix but does not end in .js, so it must get no link.
 */
const CHUNKS = ['index-1.js', 'cachePersister-ab12.js', 'cachePersister-ab12.js.br', 'area-9.js'];

test('the page names the device copy reader chunk once, before its head ends, and nothing else', () => {
  const once = withStartPreloads(PAGE, CHUNKS);
  assert.equal(
    once,
    PAGE.replace(
      '</head>',
      '<link rel="preload" href="/_expo/static/js/web/cachePersister-ab12.js" as="script" /></head>',
    ),
  );
  assert.equal(withStartPreloads(once, CHUNKS), once, 'a second run adds nothing');
  assert.equal(withStartPreloads(PAGE, ['index-1.js']), PAGE, 'a build without the chunk is left as it is');
});
