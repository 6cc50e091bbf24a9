// Draws the app's own pictures (src/images/*.png) and the launcher assets
// (assets/*.png) from SVG. The PNG output is committed, so this only needs
// to run again after a change to a drawing:  node scripts/make-images.mjs
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const IMAGES = path.join(root, 'src', 'images');
const ASSETS = path.join(root, 'assets');
// the web app's install icons, copied into the web build as they are
const WEB_ICONS = path.join(root, 'public', 'icons');

/**
 * The face is read from the installed npm package, so dependencies must be in place before a run.
 */
const FONT_BOLD = path.join(root, 'node_modules/@expo-google-fonts/roboto-slab/700Bold/RobotoSlab_700Bold.ttf');
const FONT_FAMILY = 'Roboto Slab';

const BRAND = '#94C11F';
const BRAND_DARK = '#4f6e0c';
const INK = '#3c3c3c';

/**
 * With system fonts switched off, text can be drawn with this one face only, so the pictures don't
 * depend on what is installed on the machine. FONT_FAMILY has to match the family name stored
 * inside the font file.
 */
const fontOptions = { fontFiles: [FONT_BOLD], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY };

/**
 * The viewBox equals the pixel size, so one drawing unit is one output pixel. The body is inserted
 * as it is and must already be valid SVG.
 */
function svg(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * With palette set, the picture goes through encodeIndexed, which drops the alpha byte. Use it
 * only for drawings that cover the whole canvas; anything with see-through areas has to take the
 * asPng path.
 */
function render(markup, { palette = false } = {}) {
  const image = new Resvg(markup, { font: fontOptions, shapeRendering: 2, textRendering: 1 }).render();
  return palette ? encodeIndexed(image.pixels, image.width, image.height) : image.asPng();
}

function write(dir, name, markup, options) {
  mkdirSync(dir, { recursive: true });
  const png = render(markup, options);
  writeFileSync(path.join(dir, name), png);
  console.log(`${path.relative(root, path.join(dir, name))}  ${(png.length / 1024).toFixed(1)} KB`);
}

// ---------------------------------------------------------------- small PNG writer
// Large opaque pictures are stored with a 256-colour palette: the scenes are
// nearly all greens, so the palette loses little and the file shrinks a lot.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the checksum effect of one byte value, shifted out bit by bit. For n = 128,
  // seven shifts leave 1, and the eighth gives 0xedb88320. XOR yields a signed 32-bit number in
  // JavaScript, so the final >>> 0 makes it unsigned again.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The last >>> 0
 * matters because writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data but not the length, hence the subarray from byte 4. An empty chunk
 * such as IEND therefore takes 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * Weights for red, green and blue, used both to choose where a box is cut and to measure colour
 * distance. Green counts most because the eye is most sensitive to it: a green spread of 60 scores
 * 240 and beats a red spread of 100, which scores 200.
 */
const weights = [2, 4, 3];

/** Median cut over the picture's colours, then a few rounds of k-means. */
function makePalette(histogram, size) {
  // Each distinct colour becomes one entry of red, green, blue and pixel count, so 0x94C11F turns
  // into [148, 193, 31, count]. Later steps work on distinct colours and use the count as their
  // weight.
  const entries = [...histogram.entries()].map(([rgb, count]) => [rgb >> 16, (rgb >> 8) & 255, rgb & 255, count]);
  // Finds the channel with the largest weighted spread in a box. On a tie the earlier channel
  // wins, and a box with a single colour gives a range of 0.
  const widest = (box) => {
    let range = -1;
    let channel = 0;
    for (let c = 0; c < 3; c++) {
      let lo = 255;
      let hi = 0;
      for (const e of box) {
        if (e[c] < lo) lo = e[c];
        if (e[c] > hi) hi = e[c];
      }
      if ((hi - lo) * weights[c] > range) {
        range = (hi - lo) * weights[c];
        channel = c;
      }
    }
    return { range, channel };
  };
  let boxes = [entries];
  // Splits one box per pass until there are enough. Since entries are distinct colours, a picture
  // with no more colours than the palette has room for ends with one colour per box and loses
  // nothing.
  while (boxes.length < size) {
    let pick = -1;
    let score = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const weight = box.reduce((n, e) => n + e[3], 0);
      // The square root stops large, nearly plain areas from taking all the splits. A spread of
      // 100 over 100 pixels scores 1000 and beats a spread of 20 over 1600 pixels, which scores
      // 800; with the plain count the second would win.
      const value = widest(box).range * Math.sqrt(weight);
      if (value > score) {
        score = value;
        pick = i;
      }
    });
    // Nothing was picked, so every box holds a single colour and the palette stays shorter than
    // the requested size.
    if (pick < 0) break;
    const box = boxes[pick];
    const { channel } = widest(box);
    // Sorts in place. The first pass reorders entries itself, which does no harm because the index
    // arrays that pair with entries are built only after the splitting has ended.
    box.sort((a, b) => a[channel] - b[channel]);
    const total = box.reduce((n, e) => n + e[3], 0);
    let acc = 0;
    let cut = 1;
    // Looks for the point where half the pixels, not half the colours, lie on the left. Counts 5,
    // 1, 1, 1 cut after the first colour. Counts 1, 1, 1, 5 never reach half before the loop ends,
    // and cut stays at 3. Starting at 1 and stopping at length - 1 leaves at least one colour on
    // both sides.
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1][3];
      if (acc >= total / 2) break;
    }
    boxes = [...boxes.slice(0, pick), box.slice(0, cut), box.slice(cut), ...boxes.slice(pick + 1)];
  }
  // The starting palette is the mean of each box, weighted by pixel count. No box is empty, so the
  // division is by at least 1.
  let palette = boxes.map((box) => {
    const w = box.reduce((n, e) => n + e[3], 0);
    return [0, 1, 2].map((c) => box.reduce((n, e) => n + e[c] * e[3], 0) / w);
  });
  // Reads the palette variable at the time of the call, so each k-means round and the final lookup
  // see the current colours. On equal distance the lower index wins.
  const nearest = (e) => {
    let best = 0;
    let dist = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i];
      const d = (p[0] - e[0]) ** 2 * weights[0] + (p[1] - e[1]) ** 2 * weights[1] + (p[2] - e[2]) ** 2 * weights[2];
      if (d < dist) {
        dist = d;
        best = i;
      }
    }
    return best;
  };
  // Each round assigns all colours to their nearest palette entry first and only then moves the
  // entries, so the assignments within a round share one palette.
  for (let round = 0; round < 4; round++) {
    const index = entries.map(nearest);
    const sums = palette.map(() => [0, 0, 0, 0]);
    entries.forEach((e, i) => {
      const s = sums[index[i]];
      for (let c = 0; c < 3; c++) s[c] += e[c] * e[3];
      s[3] += e[3];
    });
    // An entry that attracted no colours stays where it is; averaging it would divide by zero.
    palette = palette.map((p, i) => (sums[i][3] ? sums[i].slice(0, 3).map((v) => v / sums[i][3]) : p));
  }
  // Rounding comes before the lookup is built, so colours are matched against the exact values
  // written to the file. Left as fractions, they would be cut down when turned into bytes.
  palette = palette.map((p) => p.map((v) => Math.round(v)));
  // The keys are packed the same way as the histogram's, so each pixel of the picture that was
  // counted finds an index.
  const lookup = new Map(entries.map((e) => [(e[0] << 16) | (e[1] << 8) | e[2], nearest(e)]));
  return { palette, lookup };
}

/** An opaque picture as an 8-bit indexed PNG. */
function encodeIndexed(rgba, width, height) {
  const histogram = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const rgb = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
    histogram.set(rgb, (histogram.get(rgb) ?? 0) + 1);
  }
  // 256 is the most that an 8-bit index can address, matching the bit depth set in the header.
  const { palette, lookup } = makePalette(histogram, 256);
  // Each row takes one extra byte in front for its filter type. At a width of 1080 a row is 1081
  // bytes, so the first pixel of the second row sits at 1081 + 1 = 1082.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // no filter: palette rows compress best as they are
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      raw[y * (width + 1) + 1 + x] = lookup.get((rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]);
    }
  }
  // The three bytes not set below stay 0 from the allocation, which means deflate compression, the
  // standard filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // indexed colour
  // The order is fixed by the format: signature, header, palette before pixel data, and the end
  // chunk last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and left edge of a text run as the renderer lays it out. */
function measureText(text, size, spacing) {
  // The text is set on a baseline at y = 300, and subtracting 300 afterwards makes top and bottom
  // relative to that baseline. A box from 230 to 301 gives a top of -70 and a bottom of 1.
  const probe = svg(
    4000,
    400,
    `<text x="0" y="300" font-family="${FONT_FAMILY}" font-weight="700" font-size="${size}" letter-spacing="${spacing}">${text}</text>`,
  );
  const box = new Resvg(probe, { font: fontOptions }).getBBox();
  if (!box) throw new Error('the logo font did not load');
  return { x: box.x, width: box.width, top: box.y - 300, bottom: box.y + box.height - 300 };
}

/**
 * Rounds to two decimals to keep the markup short; going through Number also drops trailing zeros.
 */
const f = (n) => Number(n.toFixed(2));
/**
 * SVG's y axis points down, so angles grow clockwise and -90 is straight up: polar(48, 48, 40,
 * -90) gives [48, 8].
 */
const polar = (cx, cy, r, deg) => [
  f(cx + r * Math.cos((deg * Math.PI) / 180)),
  f(cy + r * Math.sin((deg * Math.PI) / 180)),
];
const points = (list) => list.map((p) => p.join(',')).join(' ');

/**
 * The first corner lies at the rotation angle and the rest follow clockwise. ball picks corners by
 * index and relies on this order.
 */
function pentagon(cx, cy, r, rotation) {
  return [0, 1, 2, 3, 4].map((k) => polar(cx, cy, r, rotation + 72 * k));
}

/**
 * The ball mark: a white disc with one whole patch in the middle, five
 * patches cut by the rim and the seams between them.
 */
function ball(cx, cy, R, { patch = BRAND, seam = BRAND_DARK, rim = BRAND_DARK, id = 'ball' } = {}) {
  // Corner k of the middle patch points the same way as outer patch k, which lets the seams pair
  // them by index.
  const inner = pentagon(cx, cy, R * 0.3, -90);
  // With R = 80 the outer patches are centred 72 from the middle and their nearest corner is at
  // 48, while the inner patch ends at 24. They reach past the rim, where the clip path cuts them
  // off.
  const outerCentreR = R * 0.9;
  const outerR = R * 0.3;
  const outer = [0, 1, 2, 3, 4].map((k) => {
    const dir = -90 + 72 * k;
    const [ox, oy] = polar(cx, cy, outerCentreR, dir);
    // one corner faces the middle of the ball
    return pentagon(ox, oy, outerR, dir + 180);
  });
  const seams = [];
  for (let k = 0; k < 5; k++) {
    // from a corner of the middle patch to the facing corner of an outer patch
    seams.push([inner[k], outer[k][0]]);
    // between neighbouring outer patches
    const next = outer[(k + 1) % 5];
    // Corner 0 faces the middle, so corner 4 lies on the clockwise side of a patch and corner 1 on
    // the other side of its neighbour. The modulo joins the last patch to the first.
    seams.push([outer[k][4], next[1]]);
  }
  // The rim is drawn half a stroke inside R so that its outer edge lands exactly on R: for R = 80
  // the stroke is 3.6 and the circle's radius 78.2.
  const sw = f(R * 0.045);
  return `
    <defs>
      <clipPath id="${id}-clip"><circle cx="${cx}" cy="${cy}" r="${R}"/></clipPath>
      <radialGradient id="${id}-shade" cx="0.38" cy="0.32" r="0.75">
        <stop offset="0" stop-color="#ffffff"/>
        <stop offset="0.7" stop-color="#f4f6ef"/>
        <stop offset="1" stop-color="#d9dfcf"/>
      </radialGradient>
    </defs>
    <circle cx="${cx}" cy="${cy}" r="${R}" fill="url(#${id}-shade)"/>
    <g clip-path="url(#${id}-clip)" stroke="${seam}" stroke-width="${sw}" stroke-linejoin="round">
      <polygon points="${points(inner)}" fill="${patch}"/>
      ${outer.map((p) => `<polygon points="${points(p)}" fill="${patch}"/>`).join('')}
      ${seams.map(([a, b]) => `<line x1="${a[0]}" y1="${a[1]}" x2="${b[0]}" y2="${b[1]}" stroke-linecap="round"/>`).join('')}
    </g>
    <circle cx="${cx}" cy="${cy}" r="${f(R - sw / 2)}" fill="none" stroke="${rim}" stroke-width="${sw}"/>`;
}

// ---------------------------------------------------------------- logo

function logoBody(W, H, id = 'logo') {
  // For the 720 by 200 logo this gives a ball of radius 80 centred at x = 92, text starting at 196
  // and 516 units of room for it.
  const R = H * 0.4;
  const cx = R + H * 0.06;
  const cy = H / 2;
  const gap = H * 0.12;
  const textLeft = cx + R + gap;
  const room = W - textLeft - H * 0.04;
  const spacing = 4;
  // scale the type so the word fills the room beside the ball
  const probe = measureText('STADIORA', 100, spacing);
  // Letter spacing stays 4 units at any size, so the width is not strictly proportional to the
  // size. The word is measured again at its final size, and the placement below uses those
  // figures.
  const size = f((100 * room) / probe.width);
  const m = measureText('STADIORA', size, spacing);
  const capHeight = m.bottom - m.top;
  const baseline = f(cy + capHeight / 2 - H * 0.06);
  // Subtracting the measured left edge puts the text's box, not its origin, at textLeft, in line
  // with the bar below.
  const x = f(textLeft - m.x);
  const barY = f(baseline + H * 0.07);
  return `
    <defs>
      <filter id="${id}-shadow" x="-10%" y="-20%" width="120%" height="150%">
        <feDropShadow dx="0" dy="${f(H * 0.015)}" stdDeviation="${f(H * 0.02)}" flood-color="#0b1a05" flood-opacity="0.45"/>
      </filter>
    </defs>
    <g filter="url(#${id}-shadow)">
      ${ball(cx, cy, R, { id: `${id}-ball` })}
      <text x="${x}" y="${baseline}" fill="#ffffff" font-family="${FONT_FAMILY}" font-weight="700" font-size="${size}" letter-spacing="${spacing}">STADIORA</text>
      <rect x="${f(textLeft + 2)}" y="${barY}" width="${f(room - 4)}" height="${f(H * 0.05)}" rx="${f(H * 0.025)}" fill="${BRAND}"/>
    </g>`;
}

// ---------------------------------------------------------------- background

function pitchScene(W, H) {
  // a pitch seen from high behind one goal, in true perspective:
  // X across the pitch and Z away from the camera, both in metres
  const vanish = H * 0.43;
  // At 1080 by 1920, focal is 756 and a ground point at depth Z lands at y = 825.6 + 18624 / Z.
  // The far goal line (Z = 121) falls at about 979.5, and the near one (Z = 16) at 1989.6, just
  // below the picture.
  const focal = W * 0.7;
  const height = (H * 9.7) / focal;
  const Z0 = 16;
  // Projects a ground point by dividing by its depth, so Z must stay above 0. The nearest depth
  // used is Z0 - 12 = 4, which limits how far Z0 can be lowered.
  const at = (X, Z) => [f(W / 2 + (focal * X) / Z), f(vanish + (focal * height) / Z)];
  const path = (pts) => `<polyline points="${points(pts)}" fill="none"/>`;
  const run = (x0, z0, x1, z1, n = 16) =>
    Array.from({ length: n + 1 }, (_, i) => at(x0 + ((x1 - x0) * i) / n, z0 + ((z1 - z0) * i) / n));
  // The circle is computed on the ground in metres and then projected, so it comes out flattened.
  // An angle of 90 points away from the camera.
  const arc = (cx, cz, r, from, to, n = 48) =>
    Array.from({ length: n + 1 }, (_, i) => {
      const a = ((from + ((to - from) * i) / n) * Math.PI) / 180;
      return at(cx + r * Math.cos(a), cz + r * Math.sin(a));
    });
  const far = Z0 + 105;
  const mid = Z0 + 52.5;
  const stripes = [];
  const n = 14;
  // The 14 mown stripes are 7.5 m deep each, with one more band in front of the pitch and one
  // behind it. Each is 800 m wide so that it runs past both sides of the picture even at the far
  // end.
  const bands = [Z0 - 12, ...Array.from({ length: n + 1 }, (_, i) => Z0 + (105 * i) / n), far + 30];
  for (let i = 0; i < bands.length - 1; i++) {
    const quad = [at(-400, bands[i]), at(400, bands[i]), at(400, bands[i + 1]), at(-400, bands[i + 1])];
    stripes.push(`<polygon points="${points(quad)}" fill="${i % 2 ? '#1e4a18' : '#173d13'}"/>`);
  }
  // Three sides only, since the goal line closes the box. dir is 1 for the near end and -1 for the
  // far end, so that depth always runs into the pitch.
  const box = (z, dir, depth, half) =>
    path([
      ...run(-half, z, -half, z + dir * depth, 4),
      ...run(-half, z + dir * depth, half, z + dir * depth, 4),
      ...run(half, z + dir * depth, half, z, 4),
    ]);
  const lines = [
    path([...run(-34, Z0 - 12, -34, far), ...run(-34, far, 34, far, 4), ...run(34, far, 34, Z0 - 12)]),
    path(run(-34, mid, 34, mid, 4)),
    path(arc(0, mid, 9.15, 0, 360, 72)),
    box(far, -1, 16.5, 20.16),
    box(far, -1, 5.5, 9.16),
    path(arc(0, far - 11, 9.15, 233, 307)),
    box(Z0, 1, 16.5, 20.16),
    box(Z0, 1, 5.5, 9.16),
    path(arc(0, Z0 + 11, 9.15, 53, 127)),
    path(run(-34, Z0, 34, Z0, 4)),
  ].join('');
  // the far goal: two posts and a bar rising from the goal line
  const [gl, gy] = at(-3.66, far);
  const [gr] = at(3.66, far);
  // Heights shrink with depth like widths do: 756 * 2.44 / 121 makes the posts about 15 pixels
  // tall.
  const postH = (focal * 2.44) / far;
  const goal = `<path d="M${gl} ${gy} V${f(gy - postH)} H${gr} V${gy}" fill="none" stroke="#f4fbe6" stroke-opacity="0.7" stroke-width="4"/>`;
  return { stripes: stripes.join(''), lines, goal, farY: at(0, far)[1], dot: at(0, mid) };
}

/**
 * All sizes are multiples of s, the distance between lamp columns; x is the mast's centre and y
 * the top of the lamps. Mast, panel and lamps are painted in that order, so the lamps stay on top.
 */
function floodlight(x, y, s) {
  const lamps = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 4; c++) {
      lamps.push(
        `<rect x="${f(x - 2 * s + c * s)}" y="${f(y + r * s * 0.8)}" width="${f(s * 0.8)}" height="${f(s * 0.6)}" rx="${f(s * 0.12)}" fill="#f3ffd9"/>`,
      );
    }
  }
  return `
    <rect x="${f(x - 0.2 * s)}" y="${f(y + 2.4 * s)}" width="${f(0.4 * s)}" height="${f(14 * s)}" fill="#07110a"/>
    <rect x="${f(x - 2.2 * s)}" y="${f(y - 0.2 * s)}" width="${f(4.4 * s)}" height="${f(2.6 * s)}" rx="${f(0.2 * s)}" fill="#0b1a0e"/>
    ${lamps.join('')}`;
}

/** A small deterministic random source, so that every run draws the same crowd. */
function random(seed) {
  // The state is kept to 32 bits and Math.imul multiplies within 32 bits, where ordinary
  // multiplication would lose low digits. Dividing by 2 to the power 32 gives a result from 0 up
  // to, but not including, 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function crowd(W, top, bottom) {
  // One generator feeds the whole crowd, so adding, removing or reordering a call to rnd changes
  // all the heads drawn after it.
  const rnd = random(1994);
  const tones = ['#2e4a2a', '#3b5a2e', '#46603a', '#55683f', '#2a3d30', '#35502c', '#6b7f4a', '#8aa84a', '#b9c9a0'];
  const heads = [];
  const rows = 26;
  for (let r = 0; r < rows; r++) {
    const y = top + ((bottom - top) * (r + 0.6)) / rows;
    const size = 3 + (r / rows) * 3;
    // Each row starts at a random offset so that heads don't line up in columns. The step is at
    // least 1.6 sizes, so the loop always moves on.
    for (let x = rnd() * size; x < W; x += size * (1.6 + rnd() * 0.8)) {
      // The power favours the start of the list: the first tone comes up about 25 % of the time
      // and the last, the brightest, about 7 %. As rnd stays below 1, the index never passes the
      // end.
      const tone = tones[Math.floor(rnd() ** 1.6 * tones.length)];
      heads.push(`<circle cx="${f(x)}" cy="${f(y + (rnd() - 0.5) * size)}" r="${f(size * 0.55)}" fill="${tone}"/>`);
    }
  }
  return `<g opacity="0.45">${heads.join('')}</g>`;
}

function backgroundBody(W, H) {
  const { stripes, lines, goal, farY } = pitchScene(W, H);
  // terraces behind the far goal, under a curved roof
  const standTop = H * 0.3;
  // At 1080 by 1920 the stand ends at about 956.5, while the grass begins at about 948.9. The
  // stripes are painted later and cover that overlap, so no sky shows between them.
  const standBottom = farY - H * 0.012;
  const rows = [];
  const rowCount = 10;
  for (let i = 0; i < rowCount; i++) {
    const y = standTop + ((standBottom - standTop) * i) / rowCount;
    rows.push(
      `<rect x="0" y="${f(y)}" width="${W}" height="${f((standBottom - standTop) / (rowCount * 2.2))}" fill="#1a3a19" opacity="${f(0.3 + i * 0.05)}"/>`,
    );
  }
  // The centre is given as a fraction of the filled rectangle. The 0.12 and 0.88 passed in below
  // match the floodlights' x positions; move both together.
  const glow = (cx, id) => `
      <radialGradient id="${id}" cx="${cx}" cy="0.13" r="0.5">
        <stop offset="0" stop-color="#f0ffd0" stop-opacity="0.6"/>
        <stop offset="0.2" stop-color="#b9e05a" stop-opacity="0.25"/>
        <stop offset="1" stop-color="#94C11F" stop-opacity="0"/>
      </radialGradient>`;
  // The painting order builds the depth: sky, lights, stand, crowd, grass, lines, then the light
  // and shade layers over everything. The sky covers the full canvas, which the palette output
  // needs. The blur region is set to the whole canvas in drawing units.
  return `
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#020604"/>
        <stop offset="1" stop-color="#0c2211"/>
      </linearGradient>
      ${glow(0.12, 'glowL')}
      ${glow(0.88, 'glowR')}
      <linearGradient id="pitchShade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#000000" stop-opacity="0"/>
        <stop offset="0.55" stop-color="#000000" stop-opacity="0"/>
        <stop offset="1" stop-color="#000000" stop-opacity="0.6"/>
      </linearGradient>
      <radialGradient id="pool" cx="0.5" cy="0.6" r="0.5">
        <stop offset="0" stop-color="#94C11F" stop-opacity="0.22"/>
        <stop offset="1" stop-color="#94C11F" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.8">
        <stop offset="0.5" stop-color="#000000" stop-opacity="0"/>
        <stop offset="1" stop-color="#000000" stop-opacity="0.75"/>
      </radialGradient>
      <filter id="soft" filterUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}"><feGaussianBlur stdDeviation="1.5"/></filter>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <g filter="url(#soft)">
      ${floodlight(W * 0.12, H * 0.1, W * 0.03)}
      ${floodlight(W * 0.88, H * 0.1, W * 0.03)}
      <path d="M0 ${f(standBottom)} V${f(standTop - H * 0.01)} Q${f(W / 2)} ${f(standTop - H * 0.06)} ${W} ${f(standTop - H * 0.01)} V${f(standBottom)} Z" fill="#0b1a0d"/>
      <path d="M0 ${f(standTop - H * 0.01)} Q${f(W / 2)} ${f(standTop - H * 0.06)} ${W} ${f(standTop - H * 0.01)}" fill="none" stroke="#2c4a22" stroke-width="6"/>
      ${rows.join('')}
      ${crowd(W, standTop, standBottom)}
      ${stripes}
      <g stroke="#eef8dc" stroke-opacity="0.32" stroke-width="4" stroke-linejoin="round">${lines}</g>
      ${goal}
    </g>
    <rect width="${W}" height="${H}" fill="url(#pool)"/>
    <rect width="${W}" height="${H}" fill="url(#pitchShade)"/>
    <rect width="${W}" height="${H}" fill="url(#glowL)"/>
    <rect width="${W}" height="${H}" fill="url(#glowR)"/>
    <rect width="${W}" height="${H}" fill="url(#vignette)"/>`;
}

// ---------------------------------------------------------------- header

function headerBody(W, H) {
  const stripes = [];
  const n = 12;
  for (let i = 0; i < n; i++) {
    // Each stripe is one unit wider than its share, 91 instead of 90 at a width of 1080, so no
    // hairline shows between neighbours.
    stripes.push(
      `<rect x="${f((W / n) * i)}" y="0" width="${f(W / n + 1)}" height="${H}" fill="${i % 2 ? '#3f7420' : '#4a8426'}"/>`,
    );
  }
  // The halfway line and the two boxes run 10 units past the canvas, so their outer edges are cut
  // off and the markings seem to continue beyond the picture.
  return `
    <defs>
      <linearGradient id="hshade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#000000" stop-opacity="0.05"/>
        <stop offset="1" stop-color="#000000" stop-opacity="0.45"/>
      </linearGradient>
      <radialGradient id="hlight" cx="0.7" cy="0.1" r="0.8">
        <stop offset="0" stop-color="#e9ffc0" stop-opacity="0.28"/>
        <stop offset="1" stop-color="#e9ffc0" stop-opacity="0"/>
      </radialGradient>
    </defs>
    ${stripes.join('')}
    <g fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="6">
      <line x1="${W / 2}" y1="-10" x2="${W / 2}" y2="${H + 10}"/>
      <circle cx="${W / 2}" cy="${H / 2}" r="${f(H * 0.36)}"/>
      <rect x="-10" y="${f(H * 0.18)}" width="${f(W * 0.13)}" height="${f(H * 0.64)}"/>
      <rect x="${f(W * 0.87 + 10)}" y="${f(H * 0.18)}" width="${f(W * 0.13)}" height="${f(H * 0.64)}"/>
    </g>
    <circle cx="${W / 2}" cy="${H / 2}" r="9" fill="#ffffff" fill-opacity="0.6"/>
    <rect width="${W}" height="${H}" fill="url(#hlight)"/>
    <rect width="${W}" height="${H}" fill="url(#hshade)"/>`;
}

// ---------------------------------------------------------------- icons

const ICON = 96;
/**
 * The glyphs use coordinates on a 96-unit square. Round caps and joins reach half the stroke width
 * beyond the path, so leave that much room at the edges.
 */
const stroke = (w = 8) =>
  `fill="none" stroke="${INK}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

function feedGlyph() {
  return `
    <rect x="10" y="18" width="76" height="60" rx="12" ${stroke()}/>
    <path d="M40 34 L62 48 L40 62 Z" fill="${INK}" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>`;
}

function personGlyph() {
  return `
    <circle cx="48" cy="31" r="16" ${stroke()}/>
    <path d="M16 84 C16 64 30 54 48 54 C66 54 80 64 80 84" ${stroke()}/>`;
}

/**
 * The handle starts about 27 from the lens centre, inside the ring's stroke (21 to 29), so the two
 * join without a gap.
 */
function searchGlyph() {
  return `
    <circle cx="41" cy="41" r="25" ${stroke()}/>
    <line x1="60" y1="60" x2="83" y2="83" ${stroke(11)}/>`;
}

function gearGlyph() {
  const cx = 48;
  const cy = 48;
  const teeth = 8;
  const rOut = 40;
  const rIn = 31;
  // Half the angle of one tooth with its gap, 22.5 degrees. A tooth spans 9.45 degrees either side
  // of its centre at the tip and 21.375 at the root, which gives sloping flanks; the first one
  // points up.
  const half = 360 / teeth / 2;
  const pts = [];
  for (let i = 0; i < teeth; i++) {
    const a = (360 / teeth) * i - 90;
    pts.push(polar(cx, cy, rIn, a - half * 0.95));
    pts.push(polar(cx, cy, rOut, a - half * 0.42));
    pts.push(polar(cx, cy, rOut, a + half * 0.42));
    pts.push(polar(cx, cy, rIn, a + half * 0.95));
  }
  // the hole in the middle is cut out, so the glyph stays transparent there
  return `
    <defs><mask id="hole"><rect width="96" height="96" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="13" fill="#000"/></mask></defs>
    <polygon mask="url(#hole)" points="${points(pts)}" fill="${INK}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>`;
}

/**
 * White on a transparent canvas, so it needs a coloured surface behind it to be seen.
 */
function plusGlyph() {
  return `<path d="M48 14 V82 M14 48 H82" fill="none" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/>`;
}

/**
 * The shoulders' ellipse reaches below the disc and is clipped to it. The corners outside the disc
 * stay transparent.
 */
function avatarBody(S) {
  return `
    <defs><clipPath id="disc"><circle cx="${S / 2}" cy="${S / 2}" r="${S / 2}"/></clipPath></defs>
    <circle cx="${S / 2}" cy="${S / 2}" r="${S / 2}" fill="#e4e6e1"/>
    <g clip-path="url(#disc)" fill="#a3a7a0">
      <circle cx="${S / 2}" cy="${f(S * 0.39)}" r="${f(S * 0.19)}"/>
      <ellipse cx="${S / 2}" cy="${f(S * 0.98)}" rx="${f(S * 0.36)}" ry="${f(S * 0.34)}"/>
    </g>`;
}

// ---------------------------------------------------------------- launcher assets

function appIconBody(S, { transparent = false, maskable = false } = {}) {
  // Without the background the picture is see-through and must not be written with the palette
  // option. If both options are set, transparent decides the ball's size.
  const bg = transparent
    ? ''
    : `<defs>
        <radialGradient id="ibg" cx="0.35" cy="0.3" r="0.9">
          <stop offset="0" stop-color="#a9d62e"/>
          <stop offset="1" stop-color="#6e9410"/>
        </radialGradient>
      </defs>
      <rect width="${S}" height="${S}" fill="url(#ibg)"/>`;
  // the adaptive foreground keeps its art inside the middle 66 %, a maskable web icon inside the middle 80 %
  const R = transparent ? S * 0.27 : maskable ? S * 0.3 : S * 0.36;
  return `${bg}
    <defs>
      <filter id="ishadow" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="${f(S * 0.012)}" stdDeviation="${f(S * 0.018)}" flood-color="#1d2c05" flood-opacity="0.45"/>
      </filter>
    </defs>
    <g filter="url(#ishadow)">${ball(S / 2, S / 2, R, { id: 'iball', patch: '#2f3f0b', seam: '#2f3f0b', rim: '#2f3f0b' })}</g>`;
}

function splashBody(W, H) {
  // 3.6 is the logo's own 720 to 200 ratio, so the nested viewBox fills its frame exactly. At a
  // width of 1242 the logo is about 770 by 214; a new logo shape needs this ratio changed too.
  const lw = W * 0.62;
  const lh = lw / 3.6;
  return `
    <rect width="${W}" height="${H}" fill="${BRAND}"/>
    <svg x="${f((W - lw) / 2)}" y="${f((H - lh) / 2)}" width="${f(lw)}" height="${f(lh)}" viewBox="0 0 720 200">${logoBody(720, 200, 'slogo')}</svg>`;
}

function faviconBody(S) {
  return `
    <circle cx="${S / 2}" cy="${S / 2}" r="${S / 2}" fill="${BRAND}"/>
    ${ball(S / 2, S / 2, S * 0.38, { id: 'fball', patch: '#2f3f0b', seam: '#2f3f0b', rim: '#2f3f0b' })}`;
}

// ---------------------------------------------------------------- output

write(IMAGES, 'background.png', svg(1080, 1920, backgroundBody(1080, 1920)), { palette: true });
write(IMAGES, 'logo.png', svg(720, 200, logoBody(720, 200)));
write(IMAGES, 'Feed.png', svg(ICON, ICON, feedGlyph()));
write(IMAGES, 'Profile.png', svg(ICON, ICON, personGlyph()));
write(IMAGES, 'search.png', svg(ICON, ICON, searchGlyph()));
write(IMAGES, 'Settings.png', svg(ICON, ICON, gearGlyph()));
write(IMAGES, 'addpost.png', svg(ICON, ICON, plusGlyph()));
write(IMAGES, 'avtar.png', svg(256, 256, avatarBody(256)));
write(IMAGES, 'header.png', svg(1080, 360, headerBody(1080, 360)), { palette: true });
write(ASSETS, 'icon.png', svg(1024, 1024, appIconBody(1024)), { palette: true });
// Kept as full-colour PNG because it has no background; the square icons around it are filled edge
// to edge and can use the palette.
write(ASSETS, 'adaptive-icon.png', svg(1024, 1024, appIconBody(1024, { transparent: true })));
write(ASSETS, 'splash.png', svg(1242, 2436, splashBody(1242, 2436)), { palette: true });
write(ASSETS, 'favicon.png', svg(48, 48, faviconBody(48)));
write(WEB_ICONS, 'icon-192.png', svg(192, 192, appIconBody(192)), { palette: true });
write(WEB_ICONS, 'icon-512.png', svg(512, 512, appIconBody(512)), { palette: true });
write(WEB_ICONS, 'maskable-512.png', svg(512, 512, appIconBody(512, { maskable: true })), { palette: true });
write(WEB_ICONS, 'apple-touch-icon.png', svg(180, 180, appIconBody(180)), { palette: true });
