import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findBrowser, headlessMode, type FoundBrowser } from './find-browser';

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
  // Absent: the one findBrowser() finds.
  browser?: FoundBrowser;
  // More switches, after the usual ones.
  args?: string[];
}

export function chromiumArgs(mappedHosts: readonly string[] = DEFAULT_MAPPED_HOSTS): string[] {
  const rules = mappedHosts.map((host) => `MAP ${host} 127.0.0.1`).join(', ');
  return [
    // No internet here, and nothing of the browser's own should reach out anyway.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Chromium reloads its own network error pages after about 1 s and 5 s; Android's WebView never
    // does, so every recovery the preview shows must be the app's own.
    '--disable-auto-reload',
    `--host-resolver-rules=${rules}`,
  ];
}

export interface LaunchedBrowser {
  browser: Browser;
  found: FoundBrowser;
  headless: boolean;
  // Set when a window was asked for and the browser has none.
  notice?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const found = options.browser ?? findBrowser();
  const { headless, notice } = headlessMode(found, options.headless ?? true);
  const browser = await chromium.launch({
    executablePath: found.executablePath,
    headless,
    args: [...chromiumArgs(options.mappedHosts), ...(options.args ?? [])],
    env: { ...process.env, ...found.env },
    // Playwright passes --no-sandbox unless asked for the sandbox; the sandbox cannot run as root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
  return { browser, found, headless, notice };
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return (await launchBrowser(options)).browser;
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
