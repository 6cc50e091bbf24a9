// One stand-in in its own process for the realtime benchmark, as a phone would meet
// it: prints its port. Arguments: the module to load, the data folder, and the
// credential key (hex) for a stand-in that checks credentials. REALTIME_NAMESPACE names
// the database its clients use.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Server = {
  handleUpgrade(req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): boolean;
};
const [modulePath, dataDir, keyHex] = process.argv.slice(2);
const { createRealtimeServer } = (await import(modulePath)) as {
  createRealtimeServer(o: { dataDir: string; credentialKey?: Buffer; namespace?: string }): Server;
};
const rt = createRealtimeServer({
  dataDir,
  namespace: process.env.REALTIME_NAMESPACE || 'stadiora-bench',
  ...(keyHex ? { credentialKey: Buffer.from(keyHex, 'hex') } : {}),
});
const server = http.createServer((_q, r) => r.writeHead(404).end());
server.on('upgrade', (req, socket, head) => {
  if (!rt.handleUpgrade(req, socket, head)) socket.destroy();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`${(server.address() as AddressInfo).port}\n`));
