// Everything `npm test` runs, in CI's order. A failing step does not stop the later ones. The last
// line is always "N passed, N failed": Jest's tests one by one, every other step as one. A step
// that this machine cannot run (no JDK for the Java compile) is skipped: named before that line,
// and counted as neither.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describeBrowser, findBrowser } from '../preview/chromium/find-browser';
import { findJdk } from './java-check';

interface Outcome {
  passed: number;
  failed: number;
  skipped?: string;
}

// The end-to-end tests find the same browser; finding it here first unpacks the bundled one once,
// before the test workers start.
function browserLine(): string {
  try {
    return describeBrowser(findBrowser());
  } catch (error) {
    return (error as Error).message;
  }
}

// The project's own binaries, called directly: npx would take flags such as --json for itself.
const bin = (name: string) => path.join('node_modules', '.bin', name);

function run(command: string, args: string[]): number {
  const result = spawnSync(bin(command), args, { stdio: 'inherit' });
  if (result.error) console.error(result.error.message);
  return result.status ?? 1;
}

function header(title: string): void {
  console.log(`\n━━━━ ${title} ━━━━`);
}

function step(title: string, command: string, args: string[]): Outcome {
  header(`${title}: ${[command, ...args].join(' ')}`);
  const ok = run(command, args) === 0;
  console.log(ok ? `${title}: passed` : `${title}: FAILED`);
  return ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

function skip(title: string, why: string): Outcome {
  header(title);
  console.log(`${title}: SKIPPED, ${why}`);
  return { passed: 0, failed: 0, skipped: `${title} (${why})` };
}

function jest(): Outcome {
  header(`jest (browser: ${browserLine()})`);
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-jest-')), 'report.json');
  // Half the cores: every end-to-end worker drives a Chromium of several processes, and a machine
  // that runs more at once starves the tests' own timers.
  const status = run('jest', ['--json', '--outputFile', report, '--maxWorkers=50%']);
  let counts: { numPassedTests: number; numFailedTests: number } | undefined;
  try {
    counts = JSON.parse(fs.readFileSync(report, 'utf8'));
  } catch {
    counts = undefined;
  } finally {
    fs.rmSync(path.dirname(report), { recursive: true, force: true });
  }
  const passed = counts?.numPassedTests ?? 0;
  let failed = counts?.numFailedTests ?? 0;
  // A suite that fails to load, or Jest itself failing, shows no failed test: count it as one.
  if (status !== 0 && failed === 0) failed = 1;
  console.log(`jest: ${passed} passed, ${failed} failed`);
  return { passed, failed };
}

const outcomes: Outcome[] = [
  step('typecheck', 'tsc', ['--noEmit']),
  step('lint', 'eslint', ['.']),
  step('format', 'prettier', ['--check', '.']),
  jest(),
  step('export size', 'tsx', ['scripts/export-size.ts']),
  step('manifest', 'tsx', ['scripts/manifest-check.ts']),
  step('patches', 'tsx', ['scripts/patch-check.ts']),
  findJdk()
    ? step('java', 'tsx', ['scripts/java-check.ts'])
    : skip('java', 'no JDK: javac and java neither in JAVA_HOME/bin nor on PATH'),
];

const passed = outcomes.reduce((sum, o) => sum + o.passed, 0);
const failed = outcomes.reduce((sum, o) => sum + o.failed, 0);
const skipped = outcomes.flatMap((o) => (o.skipped ? [o.skipped] : []));
console.log('');
if (skipped.length > 0) console.log(`Skipped: ${skipped.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
