// A loopback HTTP server that records every request and answers what the test sets.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export const OK_BODY = '{"code":0,"message":"","data":null}';

export async function startRecordingServer() {
  const seen: Seen[] = [];
  const reply = { status: 200, body: OK_BODY };
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    reply,
    /** Forgets the requests seen and goes back to the plain success reply. */
    reset() {
      seen.length = 0;
      reply.status = 200;
      reply.body = OK_BODY;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
