import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../preview/chromium/browser';
import { startTestServer, type TestServer } from './test-server';

export interface Certificate {
  key: string;
  cert: string;
  // Base64 SHA-256 of the public key, as Chromium's pin list takes it.
  spki: string;
}

// A throw-away certificate for the test hosts, valid for two days.
export function makeCertificate(): Certificate {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-cert-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '2',
        '-subj',
        '/CN=tolvane.test',
        '-addext',
        'subjectAltName=DNS:tolvane.test,DNS:*.tolvane.test,DNS:*.test',
      ],
      { stdio: 'ignore' },
    );
    const key = readFileSync(keyFile, 'utf8');
    const cert = readFileSync(certFile, 'utf8');
    const publicKey = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return { key, cert, spki: createHash('sha256').update(publicKey).digest('base64') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Chromium as the app's launch makes it, trusting this one key besides the usual roots: https
// behaves as with a real certificate (speculative loads included), and only for the test's hosts.
export function launchTrusting(certificate: Certificate): Promise<Browser> {
  return launchChromium({ args: [`--ignore-certificate-errors-spki-list=${certificate.spki}`] });
}

export interface HttpAndHttps {
  browser: Browser;
  servers: Record<'http' | 'https', TestServer>;
}

// One browser and a test server on each scheme, for cases that must hold over http and https.
export async function startHttpAndHttps(): Promise<HttpAndHttps> {
  const certificate = makeCertificate();
  const [browser, http, https] = await Promise.all([
    launchTrusting(certificate),
    startTestServer(),
    startTestServer({ tls: certificate }),
  ]);
  return { browser, servers: { http, https } };
}

export async function closeHttpAndHttps(setup: HttpAndHttps | undefined): Promise<void> {
  await setup?.browser.close();
  await setup?.servers.http.close();
  await setup?.servers.https.close();
}
