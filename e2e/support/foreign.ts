/**
 * Another origin on this machine that counts what reaches it: a notice or the app that asks it
 * for anything has let something leave for a third party.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForeignOrigin {
  /** scheme://host:port */
  origin: string;
  /** The paths asked for, in order. */
  hits: string[];
  close(): Promise<void>;
}

/** Starts it on a free port of `host` (127.0.0.1 is an origin the test builds' policy lets in). */
export async function startForeignOrigin(host = '127.0.0.1'): Promise<ForeignOrigin> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' });
    res.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host === '::1' ? '[::1]' : host}:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
