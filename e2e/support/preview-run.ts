import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

export interface PreviewRun {
  code: number | null;
  // The lines it printed, blank ones left out.
  lines: string[];
  stdout: string;
  stderr: string;
}

export interface PreviewRunOptions {
  // What is typed at its prompt; nothing, by default.
  stdin?: string;
  // Started through npm from this folder, as a person does from elsewhere; by default the project's.
  from?: string;
  killAfterMs?: number;
}

// The preview as a person starts it, on a machine with no display.
export function runPreview(args: string[], options: PreviewRunOptions = {}): Promise<PreviewRun> {
  const { stdin = '', from, killAfterMs = 50_000 } = options;
  return new Promise((resolve, reject) => {
    const [program, ...start] =
      from === undefined
        ? ['npx', 'tsx', 'preview/main.ts']
        : ['npm', '--prefix', ROOT, '--silent', 'run', 'preview', '--'];
    const child = spawn(program!, [...start, ...args], {
      cwd: from ?? ROOT,
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      const lines = stdout.split('\n').filter((line) => line !== '');
      resolve({ code, lines, stdout, stderr });
    });
    child.stdin.end(stdin);
  });
}

// Each expected line, found in this order (other lines may come between them).
export function expectInOrder(lines: string[], expected: (string | RegExp)[]): void {
  let from = 0;
  for (const want of expected) {
    const at = lines.findIndex(
      (line, i) => i >= from && (typeof want === 'string' ? line === want : want.test(line)),
    );
    if (at < 0) {
      throw new Error(`missing ${String(want)} after line ${from} in:\n${lines.join('\n')}`);
    }
    from = at + 1;
  }
}
