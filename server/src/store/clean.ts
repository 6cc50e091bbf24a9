// Texts are cleaned once, when they are stored, so every client that shows them
// later (ours, or another that renders HTML) gets the same safe text.
import sanitizeHtml from 'sanitize-html';

// Characters that show nothing, or turn the text around them: C0 and C1
// controls, the marks that reorder text on screen (a name could otherwise turn
// the rest of a line around, or hide what it says), and the invisible ones
// (zero-width space, word joiner, invisible separator and operators, byte order
// mark, soft hyphen, Hangul fillers, Mongolian vowel separator, interlinear
// annotation and deprecated format marks), with which "Stadiora<ZWSP>Team"
// would pass for another name. Joiners stay where they join: inside an emoji
// sequence (a family, a profession with a skin tone, a rainbow flag) and
// between letters of the scripts that are written with them; the tag letters of
// a subdivision flag stay inside that flag.
const NON_LATIN_LETTER = String.raw`(?![\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}])[\p{L}\p{M}]`;
const INVISIBLE = new RegExp(
  [
    // kept: a subdivision flag, a joiner inside an emoji sequence, a joiner between letters written with one
    String.raw`(\u{1F3F4}[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]{1,7}\u{E007F}` +
      String.raw`|(?<=[\p{Extended_Pictographic}\u{FE0F}\u{1F3FB}-\u{1F3FF}])\u200D(?=\p{Extended_Pictographic})` +
      String.raw`|(?<=${NON_LATIN_LETTER})[\u200C\u200D](?=${NON_LATIN_LETTER}))`,
    // dropped
    String.raw`[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f` +
      String.raw`\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0e\ufeff\uffa0\ufff0-\ufffb` +
      String.raw`\u{1d173}-\u{1d17a}\u{e0000}-\u{e0fff}]`,
  ].join('|'),
  'gu',
);

/**
 * A text as it will be shown: without invisible, control or direction-override
 * characters (line breaks and tabs stay; emoji sequences are kept whole).
 */
export function cleanShown(text: string): string {
  // a variation selector that gives an emoji its picture stays (U+FE0F is not in the class)
  return text.replace(INVISIBLE, (_, kept: string | undefined) => kept ?? '');
}

/** A display name without control, invisible or direction-override characters, its spaces single, trimmed. */
export function cleanName(name: string): string {
  return cleanShown(name)
    .replace(/[\t\n]/g, ' ')
    .replace(/\s{2,}/gu, ' ')
    .trim();
}

/**
 * What a name looks like with its case, spaces and the look of its letters
 * set aside (full-width letters read as plain ones): two names with the same
 * skeleton are taken for one another.
 */
export function nameSkeleton(name: string): string {
  return cleanName(name)
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{Zs}\u2800]/gu, '');
}

const HTML_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'small',
    'span',
    'div',
    'blockquote',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'hr',
  ],
  allowedAttributes: { a: ['href'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  // scripts, styles and the like go with their content
  disallowedTagsMode: 'discard',
};

const LOOKS_LIKE_HTML = /<[a-zA-Z!/?]/;

/**
 * A description cut to the tags and attributes we allow: no scripts, no event
 * attributes, no javascript: or data: links. Plain text (no tag in it) is kept
 * exactly as typed, since it is shown as text.
 */
export function cleanDescription(des: string): string {
  return LOOKS_LIKE_HTML.test(des) ? sanitizeHtml(des, HTML_OPTIONS) : des;
}
