import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface LocalServer {
  port: number;
  // An address on this server under a host name that the browser maps to loopback.
  url(host: string, path?: string): string;
  close(): Promise<void>;
}

export interface ServerOptions {
  // PEM texts: the server speaks https with them.
  tls?: { key: string; cert: string };
  // Absent: any free port.
  port?: number;
}

// http (or https) on a loopback port: the browser reaches it under real host names through its
// host-resolver rules, so the port travels in the URL.
export async function startServer(
  handler: RequestHandler,
  options: ServerOptions = {},
): Promise<LocalServer> {
  const sockets = new Set<Socket>();
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    Promise.resolve(handler(req, res)).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    });
  };
  const server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);
  const scheme = options.tls ? 'https' : 'http';
  // An https server hands its handler TLS sockets but counts the raw ones here.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${options.port} on loopback is in use by another program`)
          : error,
      ),
    );
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (host, path = '/') => `${scheme}://${host}:${port}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Keep-alive sockets of the browser would hold the server open.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// A loopback port with nothing listening on it: connections to it are refused.
export async function closedPort(): Promise<number> {
  const server = await startServer(() => {});
  await server.close();
  return server.port;
}
