// How long the page waits for its token: from posting "is-logged" (true) to the app's call of
// triggerSetRegistrationTokenEvent, through the real core and the Chromium adapters, beside a bare
// page.evaluate round trip. Run with `npm run bench` (`-- --posts 500` for more).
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
// One post at a time, each timed from the post to the token's arrival.
// Wall-clock times too, on the clock the bench shares with the page, to split the round trip.
window.postedAt = [];
window.arrivedAt = [];
window.roundTrips = async (count) => {
  const times = [];
  window.postedAt = [];
  window.arrivedAt = [];
  for (let i = 0; i < count; i++) {
    const tokenArrived = new Promise((resolve) => { arrived = resolve; });
    const started = performance.now();
    window.postedAt.push(performance.timeOrigin + started);
    await postCommand({ messageType: 'is-logged', isLogged: true });
    await tokenArrived;
    times.push(performance.now() - started);
  }
  return times;
};
window.benchReady = true;
</script>`;

interface Phases {
  received: number[];
  scriptIssued: number[];
  scriptDone: number[];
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
  const { values } = parseArgs({ options: { posts: { type: 'string', default: '200' } } });
  const posts = Number(values.posts);
  if (!Number.isInteger(posts) || posts < 1) throw new Error('--posts needs a whole number');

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

    await page.evaluate(`roundTrips(${WARM_UP})`);
    for (let i = 0; i < WARM_UP; i++) await page.evaluate('1');
    phases.received.length = phases.scriptIssued.length = phases.scriptDone.length = 0;

    const bridge = (await page.evaluate(`roundTrips(${posts})`)) as number[];
    const evaluate: number[] = [];
    for (let i = 0; i < posts; i++) {
      const started = performance.now();
      await page.evaluate('1');
      evaluate.push(performance.now() - started);
    }

    const failures = consoleLines.filter((line) => !line.startsWith('app-channel: '));
    if (failures.length > 0) throw new Error(`the bridge reported: ${failures[0]}`);
    const postedAt = (await page.evaluate('window.postedAt')) as number[];
    const arrivedAt = (await page.evaluate('window.arrivedAt')) as number[];
    const channelIn = phases.received.map((t, i) => t - postedAt[i]!);
    const inCore = phases.scriptIssued.map((t, i) => t - phases.received[i]!);
    const scriptIn = arrivedAt.map((t, i) => t - phases.scriptIssued[i]!);
    const scriptDone = phases.scriptDone.map((t, i) => t - arrivedAt[i]!);
    const bridgeMedian = median(bridge);
    const evaluateMedian = median(evaluate);
    const ratio = bridgeMedian / evaluateMedian;

    console.log(`${posts} sequential posts of "is-logged" on Chromium ${browser.version()}`);
    console.log(`  browser: ${describeBrowser(found)}`);
    console.log(`  bridge round trip (page, post to token)  median ${ms(bridgeMedian)}`);
    console.log(`  page.evaluate round trip (node)          median ${ms(evaluateMedian)}`);
    console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL})`);
    console.log('  where the bridge time goes, medians:');
    console.log(`    post to the core's channel handler      ${ms(median(channelIn))}`);
    console.log(`    in the core, to the script's issue       ${ms(median(inCore))}`);
    console.log(`    script issued to its call in the page    ${ms(median(scriptIn))}`);
    console.log(`    (after the call: the script's completion ${ms(median(scriptDone))})`);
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
