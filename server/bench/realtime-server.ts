// One stand-in in its own process for the realtime benchmark, as a phone would meet
// it: prints its port. Arguments: the module to load, the data folder, and for a
// stand-in that checks credentials the key file its ID tokens are signed with and
// their project (every session counts as signed in). REALTIME_NAMESPACE names the
// database its clients use.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

type Server = {
  handleUpgrade(req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): boolean;
};
const [modulePath, dataDir, keyFile, project] = process.argv.slice(2);
const { createRealtimeServer } = (await import(modulePath)) as {
  createRealtimeServer(o: {
    dataDir: string;
    verify?: (token: unknown) => Promise<unknown>;
    namespace?: string;
  }): Server;
};
let verify: ((token: unknown) => Promise<unknown>) | undefined;
if (keyFile) {
  const { localServiceAccount } = await import('../src/auth/firebase.js');
  const { createSignIn } = await import('../src/realtime/signIn.js');
  const signIn = createSignIn({
    account: localServiceAccount(path.dirname(keyFile), project),
    projectId: project,
    idTokenSeconds: 3600,
    sessionAlive: async () => true,
  });
  verify = (token) => signIn.verifyIdToken(token);
}
const rt = createRealtimeServer({
  dataDir,
  namespace: process.env.REALTIME_NAMESPACE || 'stadiora-bench',
  ...(verify ? { verify } : {}),
});
const server = http.createServer((_q, r) => r.writeHead(404).end());
server.on('upgrade', (req, socket, head) => {
  if (!rt.handleUpgrade(req, socket, head)) socket.destroy();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`${(server.address() as AddressInfo).port}\n`));
