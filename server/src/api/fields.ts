import { cleanShown, nameSkeleton } from '../store/clean.js';
import { badRequest, refuse } from './errors.js';

/**
 * The body of one request, read the same way whether it came as JSON or as a
 * multipart form (where every value is text).
 */
export class Fields {
  constructor(
    private readonly values: Record<string, unknown>,
    readonly multipart: boolean,
  ) {}

  /** The body as it came, for the contract's check. */
  body(): Record<string, unknown> {
    return this.values;
  }

  has(name: string): boolean {
    return this.values[name] !== undefined;
  }

  private raw(name: string): unknown {
    const v = this.values[name];
    if (v === undefined) badRequest(`Missing field: ${name}`);
    return v;
  }

  /** A text field; `max` bounds its length. Empty text is allowed unless `nonEmpty`. */
  text(name: string, opts: { max?: number; nonEmpty?: boolean } = {}): string {
    const v = this.raw(name);
    if (typeof v !== 'string') badRequest(`Field ${name} must be text`);
    return checkText(name, v, opts);
  }

  /**
   * A text that others will see (a title, a comment, a reply, a chat push):
   * without invisible, control or direction-override characters, then checked.
   */
  shown(name: string, opts: { max?: number; nonEmpty?: boolean } = {}): string {
    const v = this.raw(name);
    if (typeof v !== 'string') badRequest(`Field ${name} must be text`);
    return checkText(name, cleanShown(v), opts);
  }

  optText(name: string, opts: { max?: number; nonEmpty?: boolean } = {}): string | undefined {
    return this.has(name) ? this.text(name, opts) : undefined;
  }

  /** An id: a JSON number or a text of decimal digits. */
  id(name: string): number {
    return toWhole(name, this.raw(name), 'an id (a whole number)', 1);
  }

  optId(name: string): number | undefined {
    return this.has(name) && this.values[name] !== '' ? this.id(name) : undefined;
  }

  /** A whole number of zero or more, as a JSON number or its decimal text. */
  whole(name: string): number {
    return toWhole(name, this.raw(name), 'a whole number', 0);
  }

  optWhole(name: string): number | undefined {
    return this.has(name) && this.values[name] !== '' ? this.whole(name) : undefined;
  }

  /**
   * A whole number that may be left out: absent, JSON null, empty text and the
   * text "null" (what a form sends for null) all read as no number.
   */
  nullableWhole(name: string): number | undefined {
    const v = this.values[name];
    if (v === undefined || v === null || v === '' || v === 'null') return undefined;
    return this.whole(name);
  }

  /** A text that must be one of a few values. */
  choice<T extends string>(name: string, allowed: readonly T[]): T {
    const v = this.text(name);
    if (!(allowed as readonly string[]).includes(v)) {
      badRequest(`Field ${name} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
    }
    return v as T;
  }

  optChoice<T extends string>(name: string, allowed: readonly T[]): T | undefined {
    return this.has(name) ? this.choice(name, allowed) : undefined;
  }

  /** A one-time code: typed as text, though older clients send the number. */
  code(name: string): string {
    const v = this.raw(name);
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return String(v);
    if (typeof v !== 'string') badRequest(`Field ${name} must be text`);
    return v.trim();
  }
}

function checkText(name: string, v: string, opts: { max?: number; nonEmpty?: boolean }): string {
  if (opts.nonEmpty && v.trim() === '') badRequest(`Field ${name} must not be empty`);
  const max = opts.max ?? 10_000;
  if (v.length > max) badRequest(`Field ${name} is too long (at most ${max} characters)`);
  return v;
}

function toWhole(name: string, v: unknown, what: string, min: number): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) n = Number(v);
  else badRequest(`Field ${name} must be ${what}`);
  if (!Number.isSafeInteger(n) || n < min) badRequest(`Field ${name} must be ${what}`);
  return n;
}

/** Names no member may take, whatever their case, spacing or invisible characters: they would pass for the team's. */
export const RESERVED_NAMES = [
  'Stadiora Team',
  'Stadiora',
  'Stadiora Support',
  'Stadiora Admin',
  'Team Stadiora',
  'Admin',
  'Administrator',
  'Moderator',
  'Support',
];

export const NAME_RESERVED = 'This name is kept for the Stadiora team; please choose another';

/** Refuses a display name (already cleaned) that reads as a reserved one or as an admin's (`adminNames`). */
export function refuseReservedName(name: string, adminNames: string[]): void {
  const k = nameSkeleton(name);
  if ([...RESERVED_NAMES, ...adminNames].some((r) => nameSkeleton(r) === k)) refuse(NAME_RESERVED);
}
