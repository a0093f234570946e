// A 25 MiB blob: download in Chromium, through the real page features and the preview's file store.
// Timed runs: from the tap to the saved file. Measured runs, apart, as sampling slows the transfer:
// the peak growth of what the page's heap (V8's, over CDP) and the app's hold, garbage collected
// before each sample; the most pieces the page held at once (read by its FileReader, not yet
// posted: their text lives outside V8's heap, so the heap's figure misses them) and the app held
// (received, not yet written). Run with `npm run bench` (`-- --runs 5` for more).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import v8 from 'node:v8';
import vm from 'node:vm';

import {
  ChromiumWebViewController,
  describeBrowser,
  launchBrowser,
  startServer,
} from '../preview/chromium';
import { FolderFileStore } from '../preview/chromium/downloads';
import type { FileStore, PageFeatures } from '../src/platform/ports';
import { CHUNK_BYTES, MAX_DOWNLOAD_BYTES } from '../src/widgets/webview/downloads';
import { createPageFeatures } from '../src/widgets/webview/page-features';
import { PAGE_POST_KEY } from '../src/widgets/webview/page-features-script';

const SIZE = MAX_DOWNLOAD_BYTES;
const MIB = 1024 * 1024;
const SAMPLE_MS = 5;
const NO_FILE_MS = 60_000;
// A piece the page holds is its data: URL's base64 text, one byte a character.
const PIECE_TEXT_BYTES = Math.ceil(CHUNK_BYTES / 3) * 4;

// The page counts the pieces it holds: from the start of a piece's read to its post. The page
// features script reads FileReader and JSON.stringify as it goes, so it meets these wrappers.
const PAGE = `<!doctype html><meta charset="utf-8"><title>bench</title>
<a id="save" download="export.bin">Save</a>
<script>
  window.piecesHeld = { now: 0, peak: 0 };
  var readAsDataURL = FileReader.prototype.readAsDataURL;
  FileReader.prototype.readAsDataURL = function () {
    piecesHeld.peak = Math.max(piecesHeld.peak, ++piecesHeld.now);
    return readAsDataURL.apply(this, arguments);
  };
  var stringify = JSON.stringify;
  JSON.stringify = function (value) {
    if (value && value[${JSON.stringify(PAGE_POST_KEY)}] === 'download-chunk') piecesHeld.now--;
    return stringify.apply(this, arguments);
  };
  var bytes = new Uint8Array(${SIZE});
  for (var i = 0; i < bytes.length; i++) bytes[i] = (i * 131) & 255;
  document.getElementById('save').href = URL.createObjectURL(new Blob([bytes]));
  bytes = null;
</script>`;

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

const appBytes = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

// Counts the pieces the app holds: received on the channel and not yet written to the file.
function counted(store: FileStore, held: { now: number; peak: number }): FileStore {
  return {
    async create(name, mimeType) {
      const file = await store.create(name, mimeType);
      return {
        ...file,
        write: async (bytes) => {
          await file.write(bytes);
          held.now--;
        },
      };
    },
  };
}
function countingReceiver(features: PageFeatures, held: { now: number; peak: number }) {
  return {
    script: (sender: string) => features.script(sender),
    receive: ((message, runInPage) => {
      if (message.message.includes('"download-chunk"')) held.peak = Math.max(held.peak, ++held.now);
      return features.receive(message, runInPage);
    }) satisfies PageFeatures['receive'],
  };
}

type Run =
  | { measured: false; ms: number }
  | {
      measured: true;
      pageGrowth: number;
      appGrowth: number;
      piecesHeld: number;
      pagePiecesHeld: number;
    };

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a whole number');

  const server = await startServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
  const { browser, found } = await launchBrowser({ headless: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const results: Run[] = [];
  try {
    for (let run = 0; run < 2 * runs; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      let saved: () => void = () => {};
      const done = new Promise<void>((resolve) => (saved = resolve));
      const lines: string[] = [];
      const held = { now: 0, peak: 0 };
      const files = new FolderFileStore(dir, (line) => {
        if (line.startsWith('[download] saved')) saved();
      });
      const features = createPageFeatures({
        homeUrl: server.url('app.tolvane.test'),
        serviceDomain: 'tolvane.test',
        files: counted(files, held),
        shareSheet: { shareText: async () => {} },
        diagnostics: { console: (line) => lines.push(line), developerLog: () => {} },
      });
      const controller = new ChromiumWebViewController(page, {
        pageFeatures: countingReceiver(features, held),
      });
      const loaded = page.waitForEvent('load');
      await controller.loadRequest(server.url('app.tolvane.test'));
      await loaded;

      const measured = run % 2 === 1;
      await cdp.send('HeapProfiler.collectGarbage');
      const pageBase = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      collect();
      const appBase = appBytes();
      let pagePeak = pageBase;
      let appPeak = appBase;
      let sampling = measured;
      const appTimer = setInterval(() => {
        if (!sampling) return;
        collect();
        appPeak = Math.max(appPeak, appBytes());
      }, SAMPLE_MS);
      const pageSamples = (async () => {
        while (sampling) {
          await cdp.send('HeapProfiler.collectGarbage');
          const { usedSize } = await cdp.send('Runtime.getHeapUsage');
          pagePeak = Math.max(pagePeak, usedSize);
        }
      })();

      const started = performance.now();
      await page.click('#save');
      let noFile: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          done,
          new Promise((_, reject) => {
            noFile = setTimeout(() => reject(new Error('no file after 60 s')), NO_FILE_MS);
          }),
        ]);
      } finally {
        // Left running, it would hold the process for the rest of its minute.
        clearTimeout(noFile);
      }
      const ms = performance.now() - started;
      sampling = false;
      clearInterval(appTimer);
      await pageSamples;
      const pagePieces = (await page.evaluate('piecesHeld.peak')) as number;
      if (lines.length > 0) throw new Error(`the download reported: ${lines[0]}`);
      const file = fs.readdirSync(dir).find((name) => name.startsWith('export'));
      if (!file || fs.statSync(path.join(dir, file)).size !== SIZE) {
        throw new Error('the saved file is not the whole download');
      }
      fs.rmSync(path.join(dir, file));
      results.push(
        measured
          ? {
              measured,
              pageGrowth: pagePeak - pageBase,
              appGrowth: appPeak - appBase,
              piecesHeld: held.peak,
              pagePiecesHeld: pagePieces,
            }
          : { measured, ms },
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const pieces = Math.ceil(SIZE / CHUNK_BYTES);
  const timed = results.flatMap((r) => (r.measured ? [] : [r.ms]));
  const measured = results.flatMap((r) => (r.measured ? [r] : []));
  const most = (values: number[]) => Math.max(...values);
  console.log(
    `a ${mib(SIZE)} blob: download (${pieces} pieces of ${CHUNK_BYTES / 1024} KiB), ${runs} + ${runs} runs`,
  );
  console.log(`  browser: ${describeBrowser(found)}`);
  console.log(`  tap to saved file                 median ${median(timed).toFixed(0)} ms`);
  const pagePieces = most(measured.map((r) => r.pagePiecesHeld));
  const pageGrowth = most(measured.map((r) => r.pageGrowth + r.pagePiecesHeld * PIECE_TEXT_BYTES));
  console.log(
    `  page's memory growth, peak        ${mib(pageGrowth)} (goal at most ${mib(2 * SIZE)}): ` +
      `V8's heap and the pieces read ahead`,
  );
  console.log(
    `    V8's heap growth, peak          ${mib(most(measured.map((r) => r.pageGrowth)))}`,
  );
  console.log(
    `    pieces the page held at once    ${pagePieces} (${mib(pagePieces * PIECE_TEXT_BYTES)} of text)`,
  );
  console.log(`  app's heap growth, peak           ${mib(most(measured.map((r) => r.appGrowth)))}`);
  console.log(`  pieces the app held at once       ${most(measured.map((r) => r.piecesHeld))}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
