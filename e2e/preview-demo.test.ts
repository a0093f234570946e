import { spawn } from 'node:child_process';
import path from 'node:path';

jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..');

function runPreview(args: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'preview/main.ts', '--headless', ...args], {
      cwd: ROOT,
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 50_000);
    child.on('error', reject);
    child.on('close', () => {
      clearTimeout(timer);
      resolve(stdout.split('\n').filter((line) => line !== ''));
    });
    child.stdin.end('');
  });
}

// A web developer reads every [page] line as news of their page: the demo must not add errors of
// its own to them.
describe("the preview's demo page", () => {
  it('loads everything it asks for', async () => {
    const lines = await runPreview(['--do', 'wait 1000', '--do', 'quit']);
    expect(lines).toContainEqual(expect.stringMatching(/^\[page\] demo page ready on /));
    expect(lines.filter((line) => /^\[page\] .*Failed to load resource/.test(line))).toEqual([]);
  });
});
