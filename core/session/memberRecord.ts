import type { MemberRecord } from '../api/types';

/**
 * The member record kept as JSON text under the session key `data`; absent,
 * the text "null" or damaged text all count as no record.
 */
export function parseMemberRecord(text: string | null): MemberRecord | null {
  if (!text || text === 'null') return null;
  try {
    const record: unknown = JSON.parse(text);
    return record && typeof record === 'object' && !Array.isArray(record) ? (record as MemberRecord) : null;
  } catch {
    return null;
  }
}
