// How long the page waits for its token: from posting "is-logged" (true) to the app's call of
// triggerSetRegistrationTokenEvent, through the real core and the Chromium adapters, beside a bare
// page.evaluate round trip. The page's clock moves in 0.1 ms steps (Chromium coarsens
// performance.now() outside cross-origin isolation), so a sample is a batch of round trips, timed
// as one. Run with `npm run bench` (`-- --samples 200` for more).
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import {
  ChromiumConnectivityMonitor,
  ChromiumWebViewController,
  describeBrowser,
  launchBrowser,
  startServer,
} from '../preview/chromium';
import { kitModuleSource } from '../preview/kit-script';
import { fixedAppInfo, PreviewLifecycle } from '../preview/preview-ports';
import { SimulatedPushClient } from '../preview/simulated-push-client';
import type { WebViewController } from '../src/platform/ports';
import { _WebViewAppState } from '../src/widgets/webview/web-view-app-state';

const WARM_UP = 20;
const GOAL = 1.5;
const ROUND_TRIPS_PER_SAMPLE = 25;

const PAGE = `<!doctype html><meta charset="utf-8"><title>bench</title>
<script type="module">
import { installNotificationCommand, postCommand } from '/tolvane-bridge.js';
let arrived = null;
installNotificationCommand({
  triggerNotificationSentEvent() {},
  triggerNotificationReceivedEvent() {},
  triggerAppVersionCheckEvent() {},
  triggerSetRegistrationTokenEvent() { window.arrivedAt.push(performance.timeOrigin + performance.now()); arrived?.(); },
  triggerMessageReceivedEvent() {},
});
// One post at a time; each sample times a batch of them, and records each post's wall-clock times
// on the clock the bench shares with the page, to split the round trip.
window.postedAt = [];
window.arrivedAt = [];
window.roundTrips = async (samples, perSample) => {
  const times = [];
  window.postedAt = [];
  window.arrivedAt = [];
  for (let s = 0; s < samples; s++) {
    const started = performance.now();
    for (let i = 0; i < perSample; i++) {
      const tokenArrived = new Promise((resolve) => { arrived = resolve; });
      window.postedAt.push(performance.timeOrigin + performance.now());
      await postCommand({ messageType: 'is-logged', isLogged: true });
      await tokenArrived;
    }
    times.push((performance.now() - started) / perSample);
  }
  return times;
};
// The smallest step the page's clock takes.
window.clockStep = () => {
  let step = Infinity;
  for (let i = 0; i < 20; i++) {
    const from = performance.now();
    let to = from;
    while (to === from) to = performance.now();
    step = Math.min(step, to - from);
  }
  return step;
};
window.benchReady = true;
</script>`;

interface Phases {
  received: number[];
  scriptIssued: number[];
  scriptDone: number[];
}

// The mean of each batch of `size`: the page's clock steps average out within a batch.
function batchMeans(values: number[], size: number): number[] {
  const means: number[] = [];
  for (let at = 0; at + size <= values.length; at += size) {
    means.push(values.slice(at, at + size).reduce((sum, value) => sum + value, 0) / size);
  }
  return means;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// On the wall clock, which the page's performance.timeOrigin shares.
function now(): number {
  return performance.timeOrigin + performance.now();
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

// Notes when the core got each post and when its script went to the page and came back.
function timedController(inner: ChromiumWebViewController, phases: Phases): WebViewController {
  return {
    clearCache: () => inner.clearCache(),
    setUserAgent: (userAgent) => inner.setUserAgent(userAgent),
    setJavaScriptMode: (mode) => inner.setJavaScriptMode(mode),
    setNavigationDelegate: (delegate) => inner.setNavigationDelegate(delegate),
    loadRequest: (url, params) => inner.loadRequest(url, params),
    addJavaScriptChannel: (name, onMessage) =>
      inner.addJavaScriptChannel(name, (message) => {
        phases.received.push(now());
        onMessage(message);
      }),
    runJavaScript: async (script) => {
      phases.scriptIssued.push(now());
      await inner.runJavaScript(script);
      phases.scriptDone.push(now());
    },
    runJavaScriptReturningResult: (script) => inner.runJavaScriptReturningResult(script),
    reload: () => inner.reload(),
    canGoBack: () => inner.canGoBack(),
    goBack: () => inner.goBack(),
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { samples: { type: 'string', default: '40' } } });
  const samples = Number(values.samples);
  if (!Number.isInteger(samples) || samples < 1) throw new Error('--samples needs a whole number');
  const perSample = ROUND_TRIPS_PER_SAMPLE;
  const posts = samples * perSample;

  const kit = kitModuleSource();
  const server = await startServer((req, res) => {
    const isKit = req.url === '/tolvane-bridge.js';
    res.writeHead(200, { 'content-type': isKit ? 'text/javascript' : 'text/html' });
    res.end(isKit ? kit : PAGE);
  });
  const { browser, found } = await launchBrowser({ headless: true });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const phases: Phases = { received: [], scriptIssued: [], scriptDone: [] };
    const consoleLines: string[] = [];
    const state = new _WebViewAppState({
      homeUrl: server.url('app.tolvane.test'),
      serviceDomain: 'tolvane.test',
      createWebViewController: () => timedController(new ChromiumWebViewController(page), phases),
      lifecycle: new PreviewLifecycle(),
      connectivity: new ChromiumConnectivityMonitor(context),
      push: new SimulatedPushClient(),
      urlLauncher: {
        canLaunch: async () => false,
        launchDefault: async () => {},
        launchInAppWebView: async () => {},
      },
      appInfo: fixedAppInfo('bench'),
      diagnostics: { console: (line) => consoleLines.push(line), developerLog: () => {} },
    });
    state.initState();
    await page.waitForFunction('window.benchReady === true');

    await page.evaluate(`roundTrips(1, ${WARM_UP})`);
    for (let i = 0; i < WARM_UP; i++) await page.evaluate('1');
    phases.received.length = phases.scriptIssued.length = phases.scriptDone.length = 0;

    const bridge = (await page.evaluate(`roundTrips(${samples}, ${perSample})`)) as number[];
    const evaluate: number[] = [];
    for (let s = 0; s < samples; s++) {
      const started = performance.now();
      for (let i = 0; i < perSample; i++) await page.evaluate('1');
      evaluate.push((performance.now() - started) / perSample);
    }
    const clockStep = (await page.evaluate('clockStep()')) as number;

    const failures = consoleLines.filter((line) => !line.startsWith('app-channel: '));
    if (failures.length > 0) throw new Error(`the bridge reported: ${failures[0]}`);
    const postedAt = (await page.evaluate('window.postedAt')) as number[];
    const arrivedAt = (await page.evaluate('window.arrivedAt')) as number[];
    // Each phase as the median of its batch means, as the round trip itself.
    const phase = (times: number[]) => ms(median(batchMeans(times, perSample)));
    const channelIn = phases.received.map((t, i) => t - postedAt[i]!);
    const inCore = phases.scriptIssued.map((t, i) => t - phases.received[i]!);
    const scriptIn = arrivedAt.map((t, i) => t - phases.scriptIssued[i]!);
    const scriptDone = phases.scriptDone.map((t, i) => t - arrivedAt[i]!);
    const bridgeMedian = median(bridge);
    const evaluateMedian = median(evaluate);
    const ratio = bridgeMedian / evaluateMedian;

    console.log(`${posts} sequential posts of "is-logged" on Chromium ${browser.version()}`);
    console.log(`  browser: ${describeBrowser(found)}`);
    console.log(
      `  ${samples} samples of ${perSample} round trips: the page's clock steps ${ms(clockStep)}, ` +
        `a sample resolves ${ms(clockStep / perSample)}`,
    );
    console.log(`  bridge round trip (page, post to token)  median ${ms(bridgeMedian)}`);
    console.log(`  page.evaluate round trip (node)          median ${ms(evaluateMedian)}`);
    console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL})`);
    console.log('  where the bridge time goes, medians:');
    console.log(`    post to the core's channel handler      ${phase(channelIn)}`);
    console.log(`    in the core, to the script's issue       ${phase(inCore)}`);
    console.log(`    script issued to its call in the page    ${phase(scriptIn)}`);
    console.log(`    (after the call: the script's completion ${phase(scriptDone)})`);
    if (ratio > GOAL) console.log(`  over the goal by ${((ratio / GOAL - 1) * 100).toFixed(0)} %`);
    state.dispose();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
