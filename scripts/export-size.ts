// Exports the Android bundle and holds it to the size budget: Hermes bytecode plus assets must stay
// within 1.20 × what the blank Expo SDK 56 TypeScript template exports.
//   tsx scripts/export-size.ts            export into a temporary folder, measure, remove it
//   tsx scripts/export-size.ts --dir out  measure an export that already exists
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const TEMPLATE_BYTES = 1_595_848;
export const BUDGET_BYTES = 1_915_000;

export function folderBytes(dir: string): number {
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sum + folderBytes(full);
    return entry.isFile() ? sum + fs.statSync(full).size : sum;
  }, 0);
}

export function budgetVerdict(bytes: number): { ok: boolean; line: string } {
  const ratio = (bytes / TEMPLATE_BYTES).toFixed(3);
  const figure = (n: number) => n.toLocaleString('en-US');
  return {
    ok: bytes <= BUDGET_BYTES,
    line: `Android export: ${figure(bytes)} bytes, ${ratio} × the blank template (budget ${figure(BUDGET_BYTES)} bytes)`,
  };
}

function main(args: string[]): number {
  const given = args[0] === '--dir' ? args[1] : undefined;
  const dir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-export-'));
  try {
    if (!given) {
      // --clear: a transform cached before a dependency changed would be measured otherwise.
      const run = spawnSync(
        path.join('node_modules', '.bin', 'expo'),
        ['export', '--platform', 'android', '--output-dir', dir, '--clear'],
        { stdio: 'inherit', env: { ...process.env, CI: '1' } },
      );
      if (run.status !== 0) {
        console.error('The Android export failed.');
        return 1;
      }
    }
    const verdict = budgetVerdict(folderBytes(dir));
    console.log(verdict.line);
    if (!verdict.ok) console.error('The export is over the size budget.');
    return verdict.ok ? 0 : 1;
  } finally {
    if (!given) fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
