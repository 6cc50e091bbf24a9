// The browser's type faces (made by make-fonts.mjs and committed) hold what the app draws.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';

import { FACES } from './make-fonts.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

async function codePoints(file) {
  const sfnt = await fontverter.convert(readFileSync(file), 'sfnt');
  return new Set(new Face(new Blob(sfnt), 0).collectUnicodes());
}

/** The characters a face is made for that its source face has (a few rare signs it has not). */
async function meantFor(face) {
  const source = await codePoints(path.join(root, face.from));
  return [...face.text()].filter((c) => source.has(c.codePointAt(0)));
}

describe('the web build type faces', () => {
  for (const face of FACES) {
    it(`${face.out} is a small WOFF2 with every character it is made for`, async () => {
      const file = path.join(root, 'src', 'fonts', 'web', face.out);
      const data = readFileSync(file);
      assert.equal(data.subarray(0, 4).toString('latin1'), 'wOF2');
      assert.ok(data.length < 40 * 1024, `${face.out}: ${data.length} bytes`);
      const held = await codePoints(file);
      // an icon or a character added since the faces were made: run node scripts/make-fonts.mjs
      const missing = (await meantFor(face)).filter((c) => !held.has(c.codePointAt(0)));
      assert.deepEqual(missing, [], `${face.out} lacks ${missing.join(' ')}: run node scripts/make-fonts.mjs`);
    });
  }

  it('the text faces hold the accents of members names', async () => {
    const held = await codePoints(path.join(root, 'src', 'fonts', 'web', 'RobotoSlab-Bold.woff2'));
    for (const c of 'ÀÉÎÕÜÇÑØÅÆŒßąćęłńóśźżčďěňřšťůžğışăâșțőű…–—“”‘’€') assert.ok(held.has(c.codePointAt(0)), c);
  });
});
