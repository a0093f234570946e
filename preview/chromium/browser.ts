import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const EXECUTABLE_NAMES = ['chromium', 'chromium-browser'];

// Every host name under .test goes to loopback, so the domain rule meets real names.
export const DEFAULT_MAPPED_HOSTS = ['*.test'];

// A phone-sized screen: the preview looks like the app on a common Android handset.
export const PHONE_DEVICE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

export interface Device {
  viewport: { width: number; height: number };
  deviceScaleFactor?: number;
  isMobile?: boolean;
  hasTouch?: boolean;
}

export interface LaunchOptions {
  headless?: boolean;
  // Host patterns mapped to 127.0.0.1; ports stay in the URLs.
  mappedHosts?: string[];
  executablePath?: string;
  // http origins that count as secure, as https pages do on the phone: location, camera and
  // microphone exist in secure contexts only.
  secureOrigins?: string[];
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// The system's Chromium; this project never downloads a browser.
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of EXECUTABLE_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    `Chromium was not found: install the distribution's chromium package, or set CHROMIUM_PATH to its executable (looked for ${EXECUTABLE_NAMES.join(', ')} on PATH).`,
  );
}

export function chromiumArgs(
  mappedHosts: readonly string[] = DEFAULT_MAPPED_HOSTS,
  secureOrigins: readonly string[] = [],
): string[] {
  const rules = mappedHosts.map((host) => `MAP ${host} 127.0.0.1`).join(', ');
  const secure = secureOrigins.length
    ? [`--unsafely-treat-insecure-origin-as-secure=${secureOrigins.join(',')}`]
    : [];
  return [
    ...secure,
    // No internet here, and nothing of the browser's own should reach out anyway.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    `--host-resolver-rules=${rules}`,
  ];
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath ?? findChromium(),
    headless: options.headless ?? true,
    args: chromiumArgs(options.mappedHosts, options.secureOrigins),
    // Playwright passes --no-sandbox unless asked for the sandbox; the sandbox cannot run as root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

// A fresh context (its own cookies, storage and cache) with one page.
export async function openPage(
  browser: Browser,
  device: Device = { viewport: { width: 800, height: 600 } },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...device });
  const page = await context.newPage();
  return { context, page };
}
