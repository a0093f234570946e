import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { startServer, type LocalServer, type RequestHandler } from './chromium';
import { kitModuleSource } from './kit-script';

export const DEMO_DOMAIN = 'tolvane.test';
export const DEMO_HOST = `app.${DEMO_DOMAIN}`;

const DEMO_DIR = path.join(__dirname, 'demo');

const FILES: Record<string, { file: string; type: string }> = {
  '/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/index.html': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/app.js': { file: 'app.js', type: 'text/javascript; charset=utf-8' },
  '/style.css': { file: 'style.css', type: 'text/css; charset=utf-8' },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// What the app's in-app browser view sent: the web team checks the Cookie header here.
function headersPage(req: IncomingMessage): string {
  const rows = Object.entries(req.headers)
    .map(
      ([name, value]) =>
        `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(String(value))}</td></tr>`,
    )
    .join('');
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Request headers</title><h1>Request headers</h1><table>${rows}</table>`;
}

// Serves the demo web app on loopback for every host under the demo domain, on `port` when given
// (a script can then link to absolute addresses). Files are read on each request, so an edit shows
// on the next reload.
export async function startDemoServer(port?: number): Promise<LocalServer> {
  return startServer(demoRequests(), { port });
}

function demoRequests(): RequestHandler {
  const kit = kitModuleSource();
  let flakyRequests = 0;
  return (req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://demo');
    const headers = { 'cache-control': 'no-store' };
    const known = FILES[pathname];
    if (known) {
      res.writeHead(200, { ...headers, 'content-type': known.type });
      res.end(readFileSync(path.join(DEMO_DIR, known.file)));
    } else if (pathname === '/tolvane-bridge.js') {
      res.writeHead(200, { ...headers, 'content-type': 'text/javascript; charset=utf-8' });
      res.end(kit);
    } else if (pathname === '/fails-every-other-time') {
      // A broken answer brings up the unavailable screen; the retry on resume then works. A dropped
      // connection would not do: Chromium quietly retries a request on a reused connection.
      if (flakyRequests++ % 2 === 0) {
        req.socket.end('not an HTTP answer\r\n\r\n');
        return;
      }
      res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' });
      res.end(readFileSync(path.join(DEMO_DIR, 'index.html')));
    } else if (pathname === '/favicon.ico') {
      res.writeHead(204, headers);
      res.end();
    } else if (pathname === '/files/statement.pdf') {
      // A download the web view hands to Android's download manager, name from the header.
      res.writeHead(200, {
        ...headers,
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="statement.pdf"',
      });
      res.end('%PDF-1.4\n%demo\n%%EOF\n');
    } else if (pathname === '/headers') {
      res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' });
      res.end(headersPage(req));
    } else {
      res.writeHead(404, { ...headers, 'content-type': 'text/plain' });
      res.end('Not found');
    }
  };
}
