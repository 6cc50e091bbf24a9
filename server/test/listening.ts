import type { ChildProcess } from 'node:child_process';

/**
 * The port of a backend process started with `PORT=0`, read from its log line
 * for the listening address; fails when the process ends before it listens.
 */
export function listeningPort(child: ChildProcess): Promise<string> {
  let out = '';
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(m[1]);
      // the log goes on after the line; what is kept for the message stays small
      if (out.length > 100_000) out = out.slice(-2000);
    });
    child.once('exit', () => reject(new Error(`the server exited before it listened: ${out.slice(-2000)}`)));
  });
}
