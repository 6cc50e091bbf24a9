// Reading the outbox folder the local backend writes mails to: the newest one-time code mailed to an
// address. `npm run code`, the backend suite and the browser journeys all read codes through here.
import fs from 'node:fs';
import path from 'node:path';

const CODE_LINE = /Your Stadiora code is (\d{6})/;

export interface MailedCode {
  code: string;
  mailedAt: Date;
}

/** The address of a mail's `To:` header, with or without a display name, in lower case. */
export function recipient(mail: string): string {
  const end = mail.search(/\r?\n\r?\n/);
  const head = end < 0 ? mail : mail.slice(0, end);
  const to = /^To:[ \t]*(.*)$/im.exec(head)?.[1] ?? '';
  return (/<([^>]+)>/.exec(to)?.[1] ?? to).trim().toLowerCase();
}

/**
 * The newest code mailed to `email` in `outbox`, with when it was mailed, or null.
 * Mail files are named by their millisecond; their write times order the mails of one millisecond
 * (a test clock that stands still names every mail alike).
 */
export function newestCode(outbox: string, email: string): MailedCode | null {
  let names: string[];
  try {
    names = fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'));
  } catch {
    return null;
  }
  const wanted = email.trim().toLowerCase();
  const mails = names
    .map((name) => {
      const file = path.join(outbox, name);
      return { file, ms: Number(name.split('-')[0]) || 0, mtime: fs.statSync(file, { bigint: true }).mtimeNs };
    })
    .sort((a, b) => b.ms - a.ms || (b.mtime > a.mtime ? 1 : b.mtime < a.mtime ? -1 : 0));
  for (const m of mails) {
    const text = fs.readFileSync(m.file, 'utf8');
    if (recipient(text) !== wanted) continue;
    const code = CODE_LINE.exec(text)?.[1];
    if (code) return { code, mailedAt: new Date(m.ms || Number(m.mtime / 1_000_000n)) };
  }
  return null;
}

/** Waits up to `timeoutMs` for a code mailed to `email` (a mail is written just after its request answers). */
export async function waitForCode(outbox: string, email: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = newestCode(outbox, email);
    if (found) return found.code;
    if (Date.now() >= deadline) throw new Error(`no code mailed to ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
