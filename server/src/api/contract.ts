// The backend's side of the wire contract that the app builds its requests from:
// each endpoint's body is checked against its schema before its handler runs,
// and a body that does not fit is refused with a message naming the field.
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { type ValueError, ValueErrorType } from '@sinclair/typebox/errors';

import { type RequestEndpoint, Requests } from '../../../core/api/contract/schemas.js';
import { type UploadKind, WIRE, type WireEndpoint, FILE_PARTS, isFilePart } from '../../../core/api/contract/wire.js';

export { EMAIL_PATTERN } from '../../../core/api/contract/wire.js';

export interface WireRules {
  auth: boolean;
  files: Record<string, UploadKind>;
  /** Returns the refusal's text for a body that does not fit, or null. */
  check(body: Record<string, unknown>): string | null;
}

function fieldOf(e: ValueError): string {
  return e.path.split('/')[1] ?? '(body)';
}

/** A refusal in the words client developers read: which field, and what it must be. */
export function describe(e: ValueError): string {
  const field = fieldOf(e);
  const words = e.schema as { what?: string; invalid?: string; maxLength?: number };
  switch (e.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `Missing field: ${field}`;
    case ValueErrorType.StringMaxLength:
      return `Field ${field} is too long (at most ${words.maxLength} characters)`;
    case ValueErrorType.StringPattern:
      if (words.invalid) return `Field ${field} ${words.invalid}`;
      break;
  }
  return `Field ${field} must be ${words.what ?? 'of another kind'}`;
}

/** The first problem of the most useful kind: a missing field before the type errors it causes. */
function firstProblem(errors: Iterable<ValueError>): ValueError | undefined {
  let first: ValueError | undefined;
  for (const e of errors) {
    if (e.type === ValueErrorType.ObjectRequiredProperty) return e;
    first ??= e;
  }
  return first;
}

/** The text parts of a form, in the order the endpoint's schema lists them. */
function textParts(name: WireEndpoint): string[] {
  const wire = WIRE[name] as { parts?: readonly string[] };
  return (wire.parts ?? []).filter((p) => !isFilePart(p));
}

const rules = new Map<string, WireRules>();

/** The contract's rules for one endpoint, or undefined for an endpoint it does not describe. */
export function wireRules(name: string): WireRules | undefined {
  const known = rules.get(name);
  if (known) return known;
  if (!Object.prototype.hasOwnProperty.call(WIRE, name)) return undefined;
  const endpoint = name as WireEndpoint & RequestEndpoint;
  // the app's tree loads the schema library's CommonJS build and this module its ES build:
  // one library, two sets of declarations, hence the cast
  const schema = Requests[endpoint] as unknown as TSchema & { properties: object };
  const order = textParts(endpoint);
  const keys = Object.keys(schema.properties);
  // a form's parts and the schema's fields must tell the same story, or the server does not start
  if (order.length > 0 && order.join() !== keys.filter((k) => order.includes(k)).join()) {
    throw new Error(`the parts of ${name} (${order.join()}) and its fields (${keys.join()}) disagree`);
  }
  const compiled = TypeCompiler.Compile(schema);
  const files: Record<string, UploadKind> = {};
  for (const p of (WIRE[endpoint] as { parts?: readonly string[] }).parts ?? []) {
    if (isFilePart(p)) files[p] = FILE_PARTS[p].kind;
  }
  const made: WireRules = {
    auth: WIRE[endpoint].bearer,
    files,
    check(body) {
      if (compiled.Check(body)) return null;
      const e = firstProblem(compiled.Errors(body));
      return e ? describe(e) : 'The body does not fit this endpoint';
    },
  };
  rules.set(name, made);
  return made;
}
