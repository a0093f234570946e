import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chooseBrowser,
  headlessMode,
  nodeSystem,
  type BrowserSystem,
  type Env,
} from '../preview/chromium/find-browser';

const BUNDLED = '/project/node_modules/@sparticuz/chromium';

function machine({
  env = {},
  platform = 'linux',
  arch = 'x64',
  executables = [],
  bundled = true,
}: {
  env?: Env;
  platform?: NodeJS.Platform;
  arch?: string;
  executables?: string[];
  bundled?: boolean;
}): BrowserSystem {
  return {
    env,
    platform,
    arch,
    isExecutable: (file) => executables.includes(file),
    bundledPackage: () => (bundled ? BUNDLED : undefined),
  };
}

const LINUX_PATH = '/usr/local/bin:/usr/bin:/snap/bin';

describe('chooseBrowser', () => {
  it.each([
    {
      name: 'CHROMIUM_PATH before an installed Chromium',
      system: machine({
        env: { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: LINUX_PATH },
        executables: ['/opt/chrome/chrome', '/usr/bin/chromium'],
      }),
      want: { source: 'CHROMIUM_PATH', executablePath: '/opt/chrome/chrome' },
    },
    {
      name: 'an empty CHROMIUM_PATH counts as unset',
      system: machine({
        env: { CHROMIUM_PATH: '', PATH: LINUX_PATH },
        executables: ['/usr/bin/chromium'],
      }),
      want: { source: 'installed', executablePath: '/usr/bin/chromium' },
    },
    {
      name: 'Chromium anywhere on PATH before Chrome earlier on PATH',
      system: machine({
        env: { PATH: LINUX_PATH },
        executables: ['/usr/local/bin/google-chrome', '/snap/bin/chromium'],
      }),
      want: { source: 'installed', executablePath: '/snap/bin/chromium' },
    },
    {
      name: "Ubuntu's chromium-browser",
      system: machine({ env: { PATH: LINUX_PATH }, executables: ['/usr/bin/chromium-browser'] }),
      want: { source: 'installed', executablePath: '/usr/bin/chromium-browser' },
    },
    {
      name: 'google-chrome-stable when it is the only one',
      system: machine({
        env: { PATH: LINUX_PATH },
        executables: ['/usr/bin/google-chrome-stable'],
      }),
      want: { source: 'installed', executablePath: '/usr/bin/google-chrome-stable' },
    },
    {
      name: 'the bundled Chromium when nothing is installed on Linux x64',
      system: machine({ env: { PATH: LINUX_PATH } }),
      want: { source: 'bundled', packageDir: BUNDLED },
    },
    {
      name: 'Chrome in /Applications on macOS',
      system: machine({
        platform: 'darwin',
        env: { PATH: '/opt/homebrew/bin:/usr/bin', HOME: '/Users/ada' },
        executables: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      }),
      want: {
        source: 'installed',
        executablePath: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      },
    },
    {
      name: "Chromium in the user's own Applications on macOS",
      system: machine({
        platform: 'darwin',
        arch: 'arm64',
        env: { PATH: '/usr/bin', HOME: '/Users/ada' },
        executables: ['/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium'],
      }),
      want: {
        source: 'installed',
        executablePath: '/Users/ada/Applications/Chromium.app/Contents/MacOS/Chromium',
      },
    },
    {
      name: 'a per-user Chrome on Windows, whatever the case of the variable names',
      system: machine({
        platform: 'win32',
        env: { ProgramFiles: 'C:\\Program Files', LocalAppData: 'C:\\Users\\ada\\AppData\\Local' },
        executables: ['C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      }),
      want: {
        source: 'installed',
        executablePath: 'C:\\Users\\ada\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      },
    },
    {
      name: 'a 32-bit Chrome on 64-bit Windows',
      system: machine({
        platform: 'win32',
        env: { 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
        executables: ['C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'],
      }),
      want: {
        source: 'installed',
        executablePath: 'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
      },
    },
  ])('$name', ({ system, want }) => {
    expect(chooseBrowser(system)).toEqual(want);
  });

  it.each([
    {
      name: 'a CHROMIUM_PATH that is not executable, though Chromium is installed',
      system: machine({
        env: { CHROMIUM_PATH: '/opt/missing', PATH: LINUX_PATH },
        executables: ['/usr/bin/chromium'],
      }),
      error: 'CHROMIUM_PATH is set to /opt/missing, which is not an executable file.',
    },
    {
      name: 'Linux x64 installed without the optional dependency',
      system: machine({ env: { PATH: LINUX_PATH }, bundled: false }),
      error:
        'Chromium was not found: install Chromium or Google Chrome, or set CHROMIUM_PATH to its executable, or run npm install without --omit=optional for the bundled @sparticuz/chromium.',
    },
    {
      name: 'Linux on arm64, where the bundled binary cannot run',
      system: machine({ arch: 'arm64', env: { PATH: LINUX_PATH } }),
      error:
        'Chromium was not found: install Chromium or Google Chrome, or set CHROMIUM_PATH to its executable.',
    },
    {
      name: 'macOS without Chrome',
      system: machine({ platform: 'darwin', arch: 'x64', env: { PATH: '/usr/bin' } }),
      error:
        'Chromium was not found: install Chromium or Google Chrome, or set CHROMIUM_PATH to its executable.',
    },
  ])('reports $name', ({ system, error }) => {
    expect(() => chooseBrowser(system)).toThrow(error);
  });

  it('takes only executable files on the real file system', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-find-browser-'));
    try {
      const dir = (name: string) => fs.mkdirSync(path.join(root, name), { recursive: true });
      dir('a/chromium');
      dir('b');
      fs.writeFileSync(path.join(root, 'b/chromium'), '#!/bin/sh\n', { mode: 0o644 });
      dir('c');
      fs.writeFileSync(path.join(root, 'c/google-chrome'), '#!/bin/sh\n', { mode: 0o755 });
      const PATH = ['a', 'b', 'c'].map((d) => path.join(root, d)).join(':');

      expect(chooseBrowser({ ...nodeSystem({ PATH }), platform: 'linux' })).toEqual({
        source: 'installed',
        executablePath: path.join(root, 'c/google-chrome'),
      });
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('headlessMode', () => {
  it.each([
    { headlessOnly: false, asked: false, want: { headless: false } },
    { headlessOnly: false, asked: true, want: { headless: true } },
    { headlessOnly: true, asked: true, want: { headless: true } },
    {
      headlessOnly: true,
      asked: false,
      want: { headless: true, notice: expect.stringMatching(/window mode needs a full Chromium/) },
    },
  ])('headless-only $headlessOnly, headless asked $asked', ({ headlessOnly, asked, want }) => {
    expect(headlessMode({ headlessOnly }, asked)).toEqual(want);
  });
});
