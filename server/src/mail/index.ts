import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import nodemailer from 'nodemailer';

import type { SmtpSettings } from '../settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

interface Log {
  info(o: object, m?: string): void;
  error(o: object, m?: string): void;
}

// Header values never carry line breaks, so a typed name or address cannot add headers.
const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ').trim();

/**
 * Without SMTP settings every mail becomes a file in the outbox folder:
 * RFC 822 headers, a blank line, the plain-text body.
 */
export function outboxMailer(dataDir: string, from: string, now: () => number, log: Log): Mailer {
  const dir = path.join(dataDir, 'outbox');
  fs.mkdirSync(dir, { recursive: true });
  return {
    async send(mail) {
      const t = now();
      const name = `${t}-${crypto.randomBytes(4).toString('hex')}.eml`;
      const headers = [
        `From: ${oneLine(from)}`,
        `To: ${oneLine(mail.to)}`,
        ...(mail.replyTo ? [`Reply-To: ${oneLine(mail.replyTo)}`] : []),
        `Subject: ${oneLine(mail.subject)}`,
        `Date: ${new Date(t).toUTCString()}`,
        `Message-ID: <${crypto.randomUUID()}@stadiora.local>`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
      ];
      await fs.promises.writeFile(
        path.join(dir, name),
        `${headers.join('\r\n')}\r\n\r\n${mail.text.replace(/\r?\n/g, '\r\n')}\r\n`,
      );
      log.info({ file: name }, 'mail written to the outbox');
    },
  };
}

export function smtpMailer(smtp: SmtpSettings, log: Log): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.port === 465,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
  });
  return {
    async send(mail) {
      try {
        await transport.sendMail({
          from: smtp.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          replyTo: mail.replyTo,
        });
        log.info({}, 'mail handed to the SMTP server');
      } catch (err) {
        log.error({ err: (err as Error).message }, 'mail could not be sent');
        // the caller must know: a code that never left cannot be typed
        throw err;
      }
    },
  };
}

/** The highest member id the outbox's mails name (a help-form message names its sender's): ids given out. */
export function highestMemberInOutbox(dataDir: string): number {
  const dir = path.join(dataDir, 'outbox');
  let top = 0;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!name.endsWith('.eml')) continue;
    let text: string;
    try {
      text = fs.readFileSync(path.join(dir, name), 'utf8');
    } catch {
      continue;
    }
    for (const m of text.matchAll(/\(member (\d{1,15}), /g)) top = Math.max(top, Number(m[1]));
  }
  return top;
}
