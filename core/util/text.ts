/** A field that is empty, one blank or two blanks (three blanks count as text). */
export function isBlank(text: string): boolean {
  return text === '' || text === ' ' || text === '  ';
}

/** A field that is empty or one blank. */
export function isEmptyOrOneBlank(text: string): boolean {
  return text === '' || text === ' ';
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The text a description written as HTML reads as, on one line: tags gone
 * (a block or a line break leaves a blank), scripts and styles with their
 * content, the common entities decoded. The topic screen renders the markup itself.
 */
export function textOfHtml(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\/?[a-zA-Z][^>]*>/g, (tag) => (/^<\/?(b|i|u|em|strong|span|a|small|sup|sub)\b/i.test(tag) ? '' : ' '))
    .replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, code: string) => {
      if (code[0] !== '#') return ENTITIES[code.toLowerCase()] ?? whole;
      const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** A stored id text read as JSON, as the screens pass it on: "42" gives 42, anything else stays text. */
export function idNumber(stored: string): number | string {
  try {
    const v: unknown = JSON.parse(stored);
    return typeof v === 'number' ? v : stored;
  } catch {
    return stored;
  }
}
