import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import { startServer, type LocalServer, type ServerOptions } from '../../preview/chromium/server';

export interface RecordedRequest {
  host: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer extends LocalServer {
  requests: RecordedRequest[];
  // Requests for this path, on any host unless one is named (host without port).
  hits(path: string, host?: string): RecordedRequest[];
  // Routes are matched by path on every host; unknown paths answer 404.
  route(path: string, route: Route): void;
  page(path: string, body: string, headers?: Record<string, string>): void;
  // Forgets the routes and the recorded requests, for the next test.
  reset(): void;
}

export function html(body: string, title = 'Tolvane'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

export function sendHtml(res: ServerResponse, status: number, body: string, headers = {}): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
  res.end(body);
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  const server = await startServer((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const path = req.url ?? '/';
    requests.push({ host, path, headers: req.headers });
    const route = routes.get(path.split('?')[0]!);
    if (route) route(req, res);
    else sendHtml(res, 404, html('<h1>Not found</h1>', 'Not found'));
  }, options);
  return {
    ...server,
    requests,
    hits: (path, host) =>
      requests.filter((r) => r.path === path && (host === undefined || r.host === host)),
    route: (path, route) => routes.set(path, route),
    page: (path, body, headers) =>
      routes.set(path, (_req, res) => sendHtml(res, 200, body, headers)),
    reset: () => {
      routes.clear();
      requests.length = 0;
    },
  };
}
