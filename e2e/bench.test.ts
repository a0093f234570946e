import { spawn } from 'node:child_process';
import path from 'node:path';

jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..');

// Runs a bench to its end, and returns what it printed and how long it lived on after it last
// printed.
function runBench(
  file: string,
  args: string[],
): Promise<{ out: string; lingeredMs: number; code: number }> {
  let lastOutput = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [file, ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      lastOutput = Date.now();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code) => {
      const now = Date.now();
      resolve({ out, lingeredMs: now - lastOutput, code: code ?? -1 });
    });
  });
}

const figure = (out: string, label: string) => {
  const found = new RegExp(`${label}\\s+(\\d+(?:\\.\\d+)?)`).exec(out);
  if (!found) throw new Error(`no "${label}" in:\n${out}`);
  return Number(found[1]);
};

describe('benches', () => {
  it("the download bench ends with its last run, counting the page's pieces read ahead", async () => {
    const { out, lingeredMs, code } = await runBench('bench/download-transfer.ts', ['--runs', '1']);
    expect(code).toBe(0);
    // A timer of the minute a run may take, left running, kept the process that long after its
    // figures; how long the runs take depends on the machine's load.
    expect(lingeredMs).toBeLessThan(20_000);
    const pieces = figure(out, 'pieces the page held at once');
    expect(pieces).toBeGreaterThanOrEqual(1);
    // Each piece is 256 KiB of text outside V8's heap, counted in the page's memory.
    expect(figure(out, "page's memory growth, peak")).toBeGreaterThanOrEqual(
      figure(out, "V8's heap growth, peak") + pieces * 0.25 - 0.1,
    );
  }, 120_000);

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
