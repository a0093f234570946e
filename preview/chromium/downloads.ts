import fs from 'node:fs';
import path from 'node:path';
import type { Download, FileChooser, Frame, Page } from 'playwright-core';

import type { FileStore, ReceivedFile, ShareSheet } from '../../src/platform/ports';
import { webAddress } from '../../src/widgets/webview/navigation-rule';
import { isServiceSender } from '../../src/widgets/webview/page-guard';

export type Print = (line: string) => void;

// Takes a name not yet taken in `dir`, the way Android's Downloads adds " (1)": `claim` makes the
// file and fails with EEXIST when another download got there first, so two at once never share one.
function claimName(dir: string, name: string, claim: (file: string) => void): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? name : `${stem} (${n})${extension}`;
    try {
      claim(path.join(dir, candidate));
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

// Where the phone's Downloads would be: a folder of the desktop. Pieces go into a hidden part file
// that becomes the download only when complete.
export class FolderFileStore implements FileStore {
  private _next = 0;

  constructor(
    readonly dir: string,
    private readonly _print: Print,
  ) {}

  async create(name: string, mimeType: string): Promise<ReceivedFile> {
    fs.mkdirSync(this.dir, { recursive: true });
    const part = path.join(this.dir, `.${process.pid}-${this._next++}.part`);
    const handle = await fs.promises.open(part, 'wx');
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    const size = () => fs.statSync(part).size;
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      save: async () => {
        await close();
        const bytes = size();
        // A link fails where a rename would replace a file of the same name.
        const saved = claimName(this.dir, name, (file) => fs.linkSync(part, file));
        fs.rmSync(part, { force: true });
        this._print(`[download] saved ${saved} (${mimeType}, ${bytes} bytes) in ${this.dir}`);
      },
      share: async (title) => {
        await close();
        this._print(
          `[share] file ${name} (${mimeType}, ${size()} bytes)${title ? `, title ${JSON.stringify(title)}` : ''}`,
        );
        fs.rmSync(part, { force: true });
      },
      discard: async () => {
        await close().catch(() => undefined);
        fs.rmSync(part, { force: true });
      },
    };
  }
}

export function printingShareSheet(print: Print): ShareSheet {
  return {
    async shareText({ title, text }) {
      print(`[share] ${title === null ? '' : `${JSON.stringify(title)}: `}${JSON.stringify(text)}`);
    },
  };
}

async function describeChooser(chooser: FileChooser): Promise<string> {
  const [accept, capture] = await chooser
    .element()
    .evaluate((input) => [
      (input as Element).getAttribute('accept'),
      (input as Element).getAttribute('capture'),
    ])
    .catch(() => [null, null]);
  const parts = [
    `accept ${accept ? JSON.stringify(accept) : 'anything'}`,
    chooser.isMultiple() ? 'multiple' : 'one file',
  ];
  if (capture !== null) parts.push(`capture ${JSON.stringify(capture || 'any camera')}`);
  return parts.join(', ');
}

export interface BrowserFilesOptions {
  // Its scheme is the one service pages have, as for the bridge.
  homeUrl: string;
  serviceDomain: string;
  downloads: FolderFileStore;
  print: Print;
}

// What the web view's library does natively, played with Chromium's own events: the file chooser
// (Android's chooser on a phone) and downloads that the page's script does not take over: http(s)
// ones, which the library hands to Android's download manager, and any in a frame outside the
// service. Returns the chooser that waits for an answer, for the preview's `files` command.
export function watchBrowserFiles(page: Page, options: BrowserFilesOptions) {
  const { print } = options;
  let waiting: FileChooser | null = null;
  let waitingFrame: Frame | null = null;
  page.on('filechooser', (chooser) => {
    void (async () => {
      const frame = await chooser
        .element()
        .ownerFrame()
        .catch(() => null);
      // On a phone Chromium answers a frame's later choosers with nothing while one of its own
      // waits (content's FileChooserImpl::OpenFileChooser); Playwright's interception does not.
      if (waiting && frame === waitingFrame) {
        await chooser.setFiles([]).catch(() => undefined);
        print('[files] the page opens another chooser while one waits: nothing, as on a phone');
        return;
      }
      // One field waits at a time, as in the patched web view: another frame's older one is
      // answered with nothing.
      const older = waiting;
      waiting = chooser;
      waitingFrame = frame;
      if (older) await older.setFiles([]).catch(() => undefined);
      print(`[files] the page opens the chooser: ${await describeChooser(chooser)}`);
    })();
  });
  page.on('download', (download: Download) => {
    void saveDownload(download, options);
  });
  return {
    // False when no chooser waits.
    async answer(files: string[]): Promise<boolean> {
      const chooser = waiting;
      waiting = null;
      if (!chooser) return false;
      await chooser.setFiles(files);
      print(files.length ? `[files] chosen: ${files.join(', ')}` : '[files] cancelled');
      return true;
    },
  };
}

async function saveDownload(download: Download, options: BrowserFilesOptions): Promise<void> {
  const { print, downloads } = options;
  const url = download.url();
  // As the patched web view does (its download listener, by the channel's origin rules, port
  // included): the main page decides, not the address that finally serves the file (a service's
  // export redirected to a storage host elsewhere is the service's).
  const pageUrl = download.page().url();
  const pageOrigin = webAddress(pageUrl)?.origin ?? 'null';
  if (!isServiceSender(pageOrigin, options.homeUrl, options.serviceDomain)) {
    await download.cancel().catch(() => undefined);
    print(`[download] refused, started outside the service: ${pageUrl.slice(0, 120)}`);
    return;
  }
  // The library hands the rest to Android's download manager, which takes http(s) alone: a blob:
  // or data: download the page's script did not take over is lost on a phone
  // (react-native-webview/android/.../RNCWebViewManagerImpl.kt, "Unsupported URI, aborting download").
  if (!/^https?:/i.test(url)) {
    await download.cancel().catch(() => undefined);
    print(`[download] lost, as on a phone: ${url.slice(0, 120)}`);
    return;
  }
  fs.mkdirSync(downloads.dir, { recursive: true });
  // Held while Chromium fetches it: a download of the same name meanwhile takes the next.
  const name = claimName(downloads.dir, download.suggestedFilename(), (file) =>
    fs.closeSync(fs.openSync(file, 'wx')),
  );
  try {
    await download.saveAs(path.join(downloads.dir, name));
    const bytes = fs.statSync(path.join(downloads.dir, name)).size;
    print(`[download] saved ${name} (${bytes} bytes) from ${url.slice(0, 120)}`);
  } catch (error) {
    fs.rmSync(path.join(downloads.dir, name), { force: true });
    print(`[download] failed: ${name}: ${error instanceof Error ? error.message : error}`);
  }
}
