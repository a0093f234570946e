// Checks every patch in patches/ the way the next install will meet it: it must apply to the
// package's pristine files, and every Java file it touches must still parse, with a line that says
// where (scripts/java-check.ts then compiles them). Usage: patch-check [--root DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getPackageDetailsFromPatchFilename } from 'patch-package/dist/PackageDetails';
import { executeEffects } from 'patch-package/dist/patch/apply';
import { parsePatchFile, type PatchEffect } from 'patch-package/dist/patch/parse';
import { reversePatch } from 'patch-package/dist/patch/reverse';

export interface PatchVerdict {
  patch: string;
  problems: string[];
  // Java files of the package that the patch leaves behind, all parsed.
  javaFiles: string[];
}

function firstLines(error: unknown, count: number): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n').slice(0, count).join(' ').trim();
}

function touchedPaths(effects: PatchEffect[]): string[] {
  return effects.flatMap((effect) => {
    if (effect.type === 'rename') return [effect.fromPath, effect.toPath];
    return [effect.path];
  });
}

// patch-package's own apply, so the verdict is the one the install will reach. Null when it applies.
function applyError(effects: PatchEffect[], cwd: string): string | null {
  try {
    executeEffects(effects, { dryRun: true, cwd, bestEffort: false });
    executeEffects(effects, { dryRun: false, cwd, bestEffort: false });
    return null;
  } catch (error) {
    return firstLines(error, 1);
  }
}

function installedVersion(root: string, packagePath: string): string | null {
  try {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(root, packagePath, 'package.json'), 'utf8'),
    ) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : null;
  } catch {
    return null;
  }
}

type ParseJava = (text: string) => unknown;

// java-parser is an ES module only, and the scripts run as CommonJS.
async function loadJavaParser(): Promise<ParseJava> {
  const { parse } = await import('java-parser');
  return (text) => parse(text);
}

// The Java files a patch changes or adds, as paths inside the tree.
export function patchedJavaPaths(effects: PatchEffect[]): string[] {
  return effects.flatMap((effect) =>
    (effect.type === 'patch' || effect.type === 'file creation') && effect.path.endsWith('.java')
      ? [effect.path]
      : [],
  );
}

export function checkPatch(root: string, patchFile: string, parseJava: ParseJava): PatchVerdict {
  const verdict: PatchVerdict = { patch: patchFile, problems: [], javaFiles: [] };
  const problem = (text: string) => verdict.problems.push(text);
  const details = getPackageDetailsFromPatchFilename(patchFile);
  if (!details) {
    problem('the name is not <package>+<version>.patch');
    return verdict;
  }
  const version = installedVersion(root, details.path);
  if (version === null) {
    problem(`${details.name} is not installed`);
    return verdict;
  }
  if (version !== details.version) {
    problem(
      `made for ${details.name} ${details.version}, but ${version} is installed: carry it over ` +
        `and run npx patch-package ${details.pathSpecifier}`,
    );
  }
  let effects: PatchEffect[];
  try {
    effects = parsePatchFile(fs.readFileSync(path.join(root, 'patches', patchFile), 'utf8'));
  } catch (error) {
    problem(`cannot be read: ${firstLines(error, 1)}`);
    return verdict;
  }

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-check-'));
  try {
    for (const file of touchedPaths(effects)) {
      const from = path.join(root, file);
      if (!fs.existsSync(from)) continue;
      fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
      fs.copyFileSync(from, path.join(scratch, file));
    }
    // After an install the package holds the patched files: taking the patch back out gives the
    // pristine ones, with no download.
    const installedPatched = applyError(reversePatch(effects), scratch) === null;
    const error = applyError(effects, scratch);
    if (error !== null) {
      problem(`does not apply to ${details.name} ${version}: ${error}`);
      return verdict;
    }
    if (!installedPatched) {
      problem(`applies, but the installed ${details.name} is not patched: run npm install`);
    }
    for (const file of patchedJavaPaths(effects)) {
      const relative = path.relative(details.path, file);
      verdict.javaFiles.push(relative);
      try {
        parseJava(fs.readFileSync(path.join(scratch, file), 'utf8'));
      } catch (parseError) {
        problem(`${relative} does not parse: ${firstLines(parseError, 2)}`);
      }
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return verdict;
}

export async function checkPatches(root: string): Promise<PatchVerdict[]> {
  const dir = path.join(root, 'patches');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.patch')) : [];
  const parseJava = await loadJavaParser();
  return files.sort().map((file) => checkPatch(root, file, parseJava));
}

async function main(args: string[]): Promise<number> {
  const rootAt = args.indexOf('--root');
  const root = path.resolve(rootAt >= 0 ? (args[rootAt + 1] ?? '.') : '.');
  const verdicts = await checkPatches(root);
  if (verdicts.length === 0) console.log('No patches');
  for (const { patch, problems, javaFiles } of verdicts) {
    if (problems.length === 0) {
      console.log(`${patch}: applies; ${javaFiles.length} Java file(s) parse`);
    }
    for (const text of problems) console.log(`${patch}: ${text}`);
  }
  return verdicts.some((v) => v.problems.length > 0) ? 1 : 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
