import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serveStatic } from './static-files';

/** The dispatch-server simulator: plays every server the app talks to, on loopback only. */
export interface SimOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Root that holds one built edition per folder (dist/<shortName>/). */
  distDir?: string;
  /** The edition served at "/". */
  edition?: string;
}

export interface Sim {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const distDir = resolve(options.distDir ?? process.env.DIST_DIR ?? 'dist');
  const edition = options.edition ?? process.env.EDITION ?? 'revozed';

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const url = req.url ?? '/';
    const appMatch = /^\/app\/([a-z0-9-]+)(\/.*)?$/.exec(url.split('?')[0] ?? '');
    if (appMatch && serveStatic(resolve(distDir, appMatch[1]!), appMatch[2] ?? '/', req, res)) return;
    if (serveStatic(resolve(distDir, edition), url, req, res)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  };

  const server = createServer(handle);
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
