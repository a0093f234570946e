import { createInterface, type Interface } from 'node:readline';
import { parseArgs } from 'node:util';

import { DEFAULT_SIGN_IN_TAB_HOSTS, hostList } from '../src/settings';
import { HELP, parseCommand } from './commands';
import {
  checkExtraHosts,
  checkSignInTabHosts,
  isPort,
  PreviewSession,
  resolveTarget,
} from './session';

const USAGE = `Usage: npm run preview -- [options]

Runs the Tolvane app's core in Chromium at a phone's size. Without --url it serves a demo web app
on loopback under app.tolvane.test, so it works without any network.

The browser is CHROMIUM_PATH, else a Chromium or Google Chrome installed on this machine, else the
headless Chromium of the optional dependency @sparticuz/chromium (Linux x64; it has no window).

A local development server serves under localhost or any name under .test (Chromium maps them to
loopback), e.g. --url http://app.myservice.test:3000/ --domain myservice.test

Options:
  --url URL        the web app to load instead of the demo
  --domain DOMAIN  the domain navigation stays in (default: --url's host)
  --extra-hosts H  comma-separated hosts besides the domain that the web view may show (sign-in),
                   checked as the build checks TOLVANE_EXTRA_HOSTS
  --sign-in-tab-hosts H  comma-separated sign-in providers whose pages open in the browser tab
                   (a Chromium context of its own), as TOLVANE_SIGN_IN_TAB_HOSTS lists them
                   (default: ${DEFAULT_SIGN_IN_TAB_HOSTS}; empty for none)
  --port N         the demo's loopback port (default: any free one), so that a script can link to
                   its absolute addresses, e.g. link http://www.tolvane.test:8080/
  --headless       no window, even where a display exists
  --color-scheme S the phone's dark mode as the page sees it: light (default) or dark
  --do ACTION      run ACTION as if typed at the prompt; repeat for several, run in order. When
                   one of them fails, the preview goes on and exits with 1 at the end
  --help           this text

${HELP}`;

// Keeps the prompt at the bottom while the app prints above it.
function printer(getPrompt: () => Interface | null): (line: string) => void {
  return (line) => {
    const prompt = getPrompt();
    if (!prompt || !process.stdout.isTTY) {
      process.stdout.write(`${line}\n`);
      return;
    }
    process.stdout.write('\r\x1b[K');
    process.stdout.write(`${line}\n`);
    prompt.prompt(true);
  };
}

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs({
      options: {
        url: { type: 'string' },
        domain: { type: 'string' },
        'extra-hosts': { type: 'string', default: '' },
        'sign-in-tab-hosts': { type: 'string', default: DEFAULT_SIGN_IN_TAB_HOSTS },
        port: { type: 'string' },
        headless: { type: 'boolean', default: false },
        'color-scheme': { type: 'string', default: 'light' },
        do: { type: 'string', multiple: true, default: [] },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}\n`);
    return 2;
  }
  if (args.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const colorScheme = args['color-scheme'];
  if (colorScheme !== 'light' && colorScheme !== 'dark') {
    process.stderr.write(
      `--color-scheme must be light or dark, not ${JSON.stringify(colorScheme)}\n`,
    );
    return 2;
  }
  const port = args.port === undefined ? undefined : Number(args.port);
  if (port !== undefined && !isPort(port)) {
    process.stderr.write(`--port must be a whole number from 1 to 65535, not ${args.port}\n`);
    return 2;
  }
  const extraHosts = hostList(args['extra-hosts']);
  const signInTabHosts = hostList(args['sign-in-tab-hosts']);
  try {
    const { serviceDomain } = resolveTarget(args);
    checkSignInTabHosts(signInTabHosts, checkExtraHosts(extraHosts, serviceDomain), serviceDomain);
    if (port !== undefined && args.url !== undefined) {
      throw new Error('--port is for the demo: a --url carries its own port');
    }
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 2;
  }
  // Scripted actions must be valid before Chromium starts.
  const actions = [];
  for (const action of args.do) {
    const parsed = parseCommand(action);
    if (!parsed.ok) {
      process.stderr.write(`--do ${JSON.stringify(action)}: ${parsed.error}\n`);
      return 2;
    }
    actions.push(parsed.command);
  }

  // A first open or link is what starts the app.
  const first = actions[0];
  const launch = first?.kind === 'open' || first?.kind === 'link' ? first : undefined;
  if (launch) actions.shift();

  let prompt: Interface | null = null;
  const print = printer(() => prompt);
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  let session: PreviewSession;
  try {
    session = await PreviewSession.start(
      {
        url: args.url,
        domain: args.domain,
        extraHosts,
        signInTabHosts,
        port,
        headless: args.headless || !hasDisplay,
        launch,
        colorScheme,
      },
      print,
    );
  } catch (error) {
    process.stderr.write(`[preview] cannot start: ${(error as Error).message}\n`);
    return 1;
  }
  // A failure nobody waits for is reported and the preview goes on, as the app would.
  process.on('unhandledRejection', (reason) => {
    print(
      `[preview] unhandled error: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
  });

  let done: () => void;
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  let closing = false;
  // Scripted actions that failed: the exit code says so once the preview ends.
  let failed = 0;
  const quit = () => {
    if (closing) return;
    closing = true;
    prompt?.close();
    prompt = null;
    if (failed > 0) {
      print(`[preview] ${failed} of ${args.do.length} scripted actions failed: exit code 1`);
    }
    print('[preview] closing');
    void session.close().then(done);
  };
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  session.page.once('close', quit);

  let queue = Promise.resolve();
  // Whether the command went through; the session has printed why not.
  const perform = (command: Parameters<PreviewSession['run']>[0]) => {
    const ran = queue.then(async () => {
      if (closing) return true;
      try {
        const outcome = await session.run(command);
        if (outcome === 'quit') quit();
        return outcome !== 'failed';
      } catch (error) {
        print(`[preview] ${command.kind} failed: ${(error as Error).message.split('\n')[0]}`);
        return false;
      }
    });
    queue = ran.then(() => undefined);
    return ran;
  };

  for (const command of actions) if (!(await perform(command))) failed++;
  if (!closing) {
    if (process.stdin.isTTY || actions.length === 0) {
      // Piped in, the commands are read without a prompt echoed among the output.
      const terminal = Boolean(process.stdout.isTTY);
      prompt = createInterface({
        input: process.stdin,
        output: terminal ? process.stdout : undefined,
        terminal,
        prompt: 'tolvane> ',
      });
      print('[preview] ready: type help for the commands');
      prompt.on('line', (line) => {
        if (line.trim() === '') return prompt?.prompt();
        const parsed = parseCommand(line);
        if (!parsed.ok) {
          // After what is still running, so the answer follows the line it answers.
          queue = queue.then(() => print(`[preview] ${parsed.error}`));
          return;
        }
        void perform(parsed.command).then(() => prompt?.prompt());
      });
      prompt.on('close', () => void queue.then(quit));
      prompt.prompt();
    } else {
      quit();
    }
  }
  await finished;
  return failed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`[preview] ${String(error)}\n`);
    process.exit(1);
  },
);
