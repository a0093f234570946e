// Which Chromium the preview, the end-to-end tests, the benchmark and `npm test` drive: CHROMIUM_PATH,
// then a Chromium or Chrome installed on the machine, then the headless Chromium that the optional
// dependency @sparticuz/chromium carries. Nothing here is imported by the app.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type BrowserSource = 'CHROMIUM_PATH' | 'installed' | 'bundled';

export interface FoundBrowser {
  source: BrowserSource;
  executablePath: string;
  // The bundled build is Chromium's headless shell: it has no window mode.
  headlessOnly: boolean;
  // Added to the browser's environment, for the bundled build's own libraries and fonts.
  env: Record<string, string>;
}

export type Env = Record<string, string | undefined>;

// What discovery reads of the machine; the tests pass a fake one.
export interface BrowserSystem {
  env: Env;
  platform: NodeJS.Platform;
  arch: string;
  isExecutable(file: string): boolean;
  // The folder of the installed @sparticuz/chromium, or undefined when npm left it out.
  bundledPackage(): string | undefined;
}

export const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome-stable',
  'google-chrome',
  'chrome',
];

const BUNDLED_PACKAGE = '@sparticuz/chromium';

export function installedCandidates(system: BrowserSystem): string[] {
  const { env, platform } = system;
  if (platform === 'win32') {
    // Windows spells them ProgramFiles, ProgramFiles(x86), LOCALAPPDATA; a copied env is case-sensitive.
    const value = (name: string) =>
      Object.entries(env).find(([key]) => key.toUpperCase() === name)?.[1];
    const roots = ['PROGRAMFILES', 'PROGRAMFILES(X86)', 'LOCALAPPDATA']
      .map(value)
      .filter((root): root is string => Boolean(root));
    return ['Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe'].flatMap(
      (file) => roots.map((root) => path.win32.join(root, file)),
    );
  }
  // By name first: Chromium wherever it is on PATH before Chrome.
  const dirs = (env.PATH ?? '').split(path.posix.delimiter).filter((dir) => dir !== '');
  const onPath = PATH_NAMES.flatMap((name) => dirs.map((dir) => path.posix.join(dir, name)));
  if (platform !== 'darwin') return onPath;
  const apps = [
    'Google Chrome.app/Contents/MacOS/Google Chrome',
    'Chromium.app/Contents/MacOS/Chromium',
  ];
  const folders = [
    '/Applications',
    ...(env.HOME ? [path.posix.join(env.HOME, 'Applications')] : []),
  ];
  return [...onPath, ...apps.flatMap((app) => folders.map((dir) => path.posix.join(dir, app)))];
}

export type BrowserChoice =
  | { source: 'CHROMIUM_PATH' | 'installed'; executablePath: string }
  | { source: 'bundled'; packageDir: string };

// The first browser in the order above; throws with what to do when there is none.
export function chooseBrowser(system: BrowserSystem): BrowserChoice {
  const configured = system.env.CHROMIUM_PATH;
  if (configured) {
    // A wrong CHROMIUM_PATH is a mistake to report, not a reason to quietly take another browser.
    if (system.isExecutable(configured)) {
      return { source: 'CHROMIUM_PATH', executablePath: configured };
    }
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  const installed = installedCandidates(system).find((file) => system.isExecutable(file));
  if (installed) return { source: 'installed', executablePath: installed };
  // Its binary is built for Linux on x64 only.
  const packageDir =
    system.platform === 'linux' && system.arch === 'x64' ? system.bundledPackage() : undefined;
  if (packageDir) return { source: 'bundled', packageDir };
  const hint =
    system.platform === 'linux' && system.arch === 'x64'
      ? `, or run npm install without --omit=optional for the bundled ${BUNDLED_PACKAGE}`
      : '';
  throw new Error(
    `Chromium was not found: install Chromium or Google Chrome, or set CHROMIUM_PATH to its executable${hint}.`,
  );
}

// Whether the browser starts headless, and what to tell the user when a window cannot be had.
export function headlessMode(
  found: Pick<FoundBrowser, 'headlessOnly'>,
  headless: boolean,
): { headless: boolean; notice?: string } {
  if (headless || !found.headlessOnly) return { headless };
  return {
    headless: true,
    notice:
      'the window mode needs a full Chromium: the bundled one runs headless. Install Chromium or Google Chrome, or set CHROMIUM_PATH.',
  };
}

export function describeBrowser(found: FoundBrowser): string {
  switch (found.source) {
    case 'CHROMIUM_PATH':
      return `${found.executablePath} (CHROMIUM_PATH)`;
    case 'installed':
      return `${found.executablePath} (installed)`;
    case 'bundled':
      return `the headless Chromium bundled in ${BUNDLED_PACKAGE}, unpacked at ${found.executablePath}`;
  }
}

function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function bundledPackage(): string | undefined {
  try {
    // The package exports only its entry point (build/cjs/index.cjs), three folders down.
    return path.resolve(path.dirname(require.resolve(BUNDLED_PACKAGE)), '..', '..');
  } catch {
    return undefined;
  }
}

export function nodeSystem(env: Env = process.env): BrowserSystem {
  return {
    env,
    platform: process.platform,
    arch: process.arch,
    isExecutable: isExecutableFile,
    bundledPackage,
  };
}

// executablePath() inflates into os.tmpdir(), where another user could have put a "chromium" it would
// then return (index.js: existsSync(join(tmpdir(), "chromium"))). So it runs in a child whose TMPDIR
// is a fresh private folder, and the result is moved into place whole: a half-written unpack is never
// used, and parallel test workers race only on the final rename. AWS_EXECUTION_ENV makes it inflate
// al2023.tar.br too (helper.js, isRunningInAmazonLinux2023): its NSS libraries, which Chromium links
// and a machine with only Node may lack.
const UNPACK = `require(process.argv[1]).executablePath().then(
  (file) => process.stdout.write(file),
  (error) => { console.error(error.message); process.exit(1); },
)`;

function unpackInto(packageDir: string, staging: string, finalDir: string): void {
  const entry = require.resolve(BUNDLED_PACKAGE, { paths: [packageDir] });
  const result = spawnSync(process.execPath, ['-e', UNPACK, entry], {
    env: { ...process.env, TMPDIR: staging, AWS_EXECUTION_ENV: 'AWS_Lambda_nodejs20.x' },
    encoding: 'utf8',
  });
  const binary = path.join(staging, 'chromium');
  if (result.status !== 0 || result.stdout !== binary) {
    throw new Error(
      `Could not unpack the bundled Chromium: ${result.stderr || result.error?.message || result.stdout}`,
    );
  }
  // tar-fs keeps the archive's owners when run as root; another account must not own what root runs.
  if (process.getuid?.() === 0) {
    for (const entryName of fs.readdirSync(staging, { recursive: true, encoding: 'utf8' })) {
      fs.lchownSync(path.join(staging, entryName), 0, 0);
    }
  }
  // Its fonts.conf names /tmp/fonts; this one names where the fonts will be, after the system's own.
  fs.writeFileSync(
    path.join(staging, 'fonts.conf'),
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${xmlText(path.join(finalDir, 'fonts', 'fonts'))}</dir>
  <cachedir>${xmlText(path.join(finalDir, 'fonts-cache'))}</cachedir>
</fontconfig>
`,
  );
}

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function bundledEnv(dir: string): Record<string, string> {
  return {
    FONTCONFIG_FILE: path.join(dir, 'fonts.conf'),
    LD_LIBRARY_PATH: [path.join(dir, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH]
      .filter(Boolean)
      .join(path.delimiter),
  };
}

// Unpacked once per version into node_modules/.cache, beside the package, and reused.
export function unpackBundled(packageDir: string): FoundBrowser {
  const { version } = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
  const cache = path.resolve(packageDir, '..', '..', '.cache', 'tolvane-chromium');
  const dir = path.join(cache, String(version));
  const found = (): FoundBrowser => ({
    source: 'bundled',
    executablePath: path.join(dir, 'chromium'),
    headlessOnly: true,
    env: bundledEnv(dir),
  });
  if (isExecutableFile(path.join(dir, 'chromium'))) return found();
  fs.mkdirSync(cache, { recursive: true });
  const staging = fs.mkdtempSync(path.join(cache, `${version}.unpacking-`));
  try {
    unpackInto(packageDir, staging, dir);
    try {
      fs.renameSync(staging, dir);
    } catch (error) {
      // Another process got there first with a whole copy.
      if (!isExecutableFile(path.join(dir, 'chromium'))) throw error;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return found();
}

export function findBrowser(system: BrowserSystem = nodeSystem()): FoundBrowser {
  const choice = chooseBrowser(system);
  if (choice.source !== 'bundled') {
    return { ...choice, headlessOnly: false, env: {} };
  }
  return unpackBundled(choice.packageDir);
}
