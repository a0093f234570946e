import { spawn } from 'node:child_process';
import path from 'node:path';

jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..');

// Runs a bench to its end, and returns what it printed and how long the process lived.
function runBench(
  file: string,
  args: string[],
): Promise<{ out: string; ms: number; code: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [file, ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ out, ms: Date.now() - started, code: code ?? -1 }));
  });
}

const figure = (out: string, label: string) => {
  const found = new RegExp(`${label}\\s+(\\d+(?:\\.\\d+)?)`).exec(out);
  if (!found) throw new Error(`no "${label}" in:\n${out}`);
  return Number(found[1]);
};

describe('benches', () => {
  it("the download bench ends with its last run, counting the page's pieces read ahead", async () => {
    const { out, ms, code } = await runBench('bench/download-transfer.ts', ['--runs', '1']);
    expect(code).toBe(0);
    // A timer of the minute a run may take, left running, kept the process that long.
    expect(ms).toBeLessThan(40_000);
    const pieces = figure(out, 'pieces the page held at once');
    expect(pieces).toBeGreaterThanOrEqual(1);
    // Each piece is 256 KiB of text outside V8's heap, counted in the page's memory.
    expect(figure(out, "page's memory growth, peak")).toBeGreaterThanOrEqual(
      figure(out, "V8's heap growth, peak") + pieces * 0.25 - 0.1,
    );
  });

  // Chromium steps the page's performance.now() by 0.1 ms, more than a round trip's differences.
  it('the bridge bench times batches of round trips, finer than the page clock steps', async () => {
    const { out, code } = await runBench('bench/bridge-round-trip.ts', ['--samples', '4']);
    expect(code).toBe(0);
    const step = /the page's clock steps (\d+\.\d+) ms, a sample resolves (\d+\.\d+) ms/.exec(out);
    expect(step).not.toBeNull();
    expect(Number(step?.[2])).toBeLessThanOrEqual(Number(step?.[1]) / 10);
    expect(figure(out, 'ratio')).toBeGreaterThan(0);
  });
});
