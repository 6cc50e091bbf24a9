// Texts are cleaned once, when they are stored, so every client that shows them
// later (ours, or another that renders HTML) gets the same safe text.
import sanitizeHtml from 'sanitize-html';

// C0 and C1 controls, and the marks that reorder text on screen (a name could
// otherwise turn the rest of a line around, or hide what it says)
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A display name without control or direction-override characters, trimmed. */
export function cleanName(name: string): string {
  return name.replace(CONTROL_OR_BIDI, '').trim();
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
