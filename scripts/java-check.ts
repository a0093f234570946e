// Compiles the Java that the web view patch touches, with javac, against the stand-ins in
// scripts/java/stand-ins: Android, androidx and React Native types with their documented
// signatures, and Java forms of the library's Kotlin classes. The pristine files compile first, as
// the control: an error there is a flaw of the stand-ins, not of the patch. What this cannot see:
// the Kotlin sources, resources, and D8 (so Java APIs that Android lacks pass here).
//   tsx scripts/java-check.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { executeEffects } from 'patch-package/dist/patch/apply';
import { parsePatchFile, type PatchEffect } from 'patch-package/dist/patch/parse';
import { reversePatch } from 'patch-package/dist/patch/reverse';
import { patchedJavaPaths } from './patch-check';

export const STAND_INS = path.join(__dirname, 'java', 'stand-ins');
export const LIBRARY = 'react-native-webview';
export const PATCH_FILE = 'react-native-webview+13.16.1.patch';
// The app builds the new architecture only, so its source set is the one that compiles.
export const SOURCE_ROOTS = ['android/src/main/java', 'android/src/newarch'];

export interface Jdk {
  javac: string;
  java: string;
}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

// JAVA_HOME first, as Gradle takes it; then PATH. Null when neither has javac and java.
export function findJdk(env: Record<string, string | undefined> = process.env): Jdk | null {
  const suffix = process.platform === 'win32' ? '.exe' : '';
  const dirs = [
    ...(env.JAVA_HOME ? [path.join(env.JAVA_HOME, 'bin')] : []),
    ...(env.PATH ?? '').split(path.delimiter).filter(Boolean),
  ];
  for (const dir of dirs) {
    const javac = path.join(dir, `javac${suffix}`);
    const java = path.join(dir, `java${suffix}`);
    if (executable(javac) && executable(java)) return { javac, java };
  }
  return null;
}

export interface Compilation {
  ok: boolean;
  output: string;
}

// Files named here are compiled from where they are; every other class comes from the source path
// (the library's own files first, then the stand-ins) as javac meets it.
export function compileJava(
  jdk: Jdk,
  options: { files: string[]; sourcePath: string[]; out: string; classPath?: string[] },
): Compilation {
  const args = [
    '-d',
    options.out,
    '-encoding',
    'UTF-8',
    '-nowarn',
    '-Xmaxerrs',
    '20',
    '-implicit:class',
    '-sourcepath',
    [...options.sourcePath, STAND_INS].join(path.delimiter),
    ...(options.classPath ? ['-classpath', options.classPath.join(path.delimiter)] : []),
    ...options.files,
  ];
  const result = spawnSync(jdk.javac, args, { encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
  return { ok: result.status === 0, output: output.trim() };
}

export interface LibraryTree {
  // The package's folder inside the tree, and its Java source roots.
  packageDir: string;
  sourceRoots: string[];
  // The patched Java files, as paths inside the tree.
  javaFiles: string[];
}

// A copy of the library's Java sources as installed (patched), or with the patch taken back out.
export function copyLibrary(
  root: string,
  into: string,
  state: 'patched' | 'pristine',
  patchFile: string = PATCH_FILE,
): LibraryTree {
  const effects: PatchEffect[] = parsePatchFile(
    fs.readFileSync(path.join(root, 'patches', patchFile), 'utf8'),
  );
  const packagePath = path.join('node_modules', LIBRARY);
  for (const sourceRoot of SOURCE_ROOTS) {
    fs.cpSync(path.join(root, packagePath, sourceRoot), path.join(into, packagePath, sourceRoot), {
      recursive: true,
    });
  }
  const javaFiles = patchedJavaPaths(effects);
  if (state === 'pristine') {
    // Only the Java sources are copied: the patch's other files (the component's handle) stay out.
    const javaEffects = reversePatch(effects).filter(
      (effect) => 'path' in effect && javaFiles.includes(effect.path),
    );
    executeEffects(javaEffects, { dryRun: false, cwd: into, bestEffort: false });
  }
  const packageDir = path.join(into, packagePath);
  return {
    packageDir,
    sourceRoots: SOURCE_ROOTS.map((sourceRoot) => path.join(packageDir, sourceRoot)),
    javaFiles: javaFiles.map((file) => path.join(into, file)),
  };
}

export interface JavaVerdict {
  state: 'pristine' | 'patched';
  files: number;
  compilation: Compilation;
}

export function checkJava(root: string, jdk: Jdk): JavaVerdict[] {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'java-check-'));
  try {
    return (['pristine', 'patched'] as const).map((state) => {
      const tree = copyLibrary(root, path.join(scratch, state), state);
      const out = path.join(scratch, `${state}-classes`);
      fs.mkdirSync(out);
      const compilation = compileJava(jdk, {
        files: tree.javaFiles,
        sourcePath: tree.sourceRoots,
        out,
      });
      return { state, files: tree.javaFiles.length, compilation };
    });
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

function main(): number {
  const jdk = findJdk();
  if (!jdk) {
    console.log('java: skipped, no JDK (javac and java neither in JAVA_HOME/bin nor on PATH)');
    return 0;
  }
  let failed = false;
  for (const { state, files, compilation } of checkJava(process.cwd(), jdk)) {
    if (compilation.ok) {
      console.log(`${LIBRARY}, ${state}: ${files} Java file(s) compile`);
      continue;
    }
    failed = true;
    const blame =
      state === 'pristine'
        ? 'the stand-ins lack what the library uses'
        : 'the patch breaks the Java';
    console.log(`${LIBRARY}, ${state}: does not compile (${blame})\n${compilation.output}`);
  }
  return failed ? 1 : 0;
}

if (require.main === module) process.exitCode = main();
