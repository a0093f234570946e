// Compiles the Java that the web view patch touches, with javac, against the stand-ins in
// scripts/java/stand-ins: Android, androidx and React Native types with their documented
// signatures, and Java forms of the library's Kotlin classes. The pristine files compile first, as
// the control: an error there is a flaw of the stand-ins, not of the patch. Then the Java library
// the patched files use is held to Android 7.0's (API 24, the app's minSdk; see checkJavaApis).
// What this cannot see: the Kotlin sources, resources, and the few Java 8 members (not whole
// classes) that came to Android after API 24.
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
  options: {
    files: string[];
    sourcePath: string[];
    out: string;
    classPath?: string[];
    // Against that Java release's library (the JDK's own record of it), errors machine-readable.
    release?: number;
  },
): Compilation {
  const args = [
    ...(options.release ? ['--release', String(options.release), '-XDrawDiagnostics'] : []),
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

// Android 7.0 has Java 8's library but for these, which came with API 26 (java.time, java.nio.file
// and the rest); D8 brings them only with core library desugaring, which the app does not enable
// (neither app.config.ts nor expo-build-properties 56 has such a setting).
export const ANDROID_24_LACKS = [
  'java/time/',
  'java/nio/file/',
  'java/nio/channels/Asynchronous',
  'java/util/Base64',
  'java/lang/reflect/Executable',
  'java/lang/reflect/Parameter',
];

// Methods newer than Java 8 that D8 rewrites for every minSdk (its backported methods); the
// library itself uses Set.of.
export const D8_BACKPORTS = [
  'java.util.List.of',
  'java.util.List.copyOf',
  'java.util.Set.of',
  'java.util.Set.copyOf',
  'java.util.Map.of',
  'java.util.Map.ofEntries',
  'java.util.Map.entry',
  'java.util.Map.copyOf',
  'java.util.Objects.requireNonNullElse',
  'java.util.Objects.requireNonNullElseGet',
  'java.lang.String.isBlank',
  'java.lang.String.strip',
  'java.lang.String.stripLeading',
  'java.lang.String.stripTrailing',
  'java.lang.String.repeat',
];

// The classes a class file names in its constant pool: its Class entries, and those in the
// descriptors of the members it uses (JVMS 4.4).
export function referencedClasses(classFile: Buffer): string[] {
  const utf8 = new Map<number, string>();
  const classes: number[] = [];
  const descriptors: number[] = [];
  const count = classFile.readUInt16BE(8);
  let at = 10;
  for (let index = 1; index < count; index++) {
    const tag = classFile.readUInt8(at);
    if (tag === 1) {
      const length = classFile.readUInt16BE(at + 1);
      utf8.set(index, classFile.toString('utf8', at + 3, at + 3 + length));
      at += 3 + length;
    } else if (tag === 7) {
      classes.push(classFile.readUInt16BE(at + 1));
      at += 3;
    } else if (tag === 12) {
      descriptors.push(classFile.readUInt16BE(at + 3));
      at += 5;
    } else if (tag === 16) {
      descriptors.push(classFile.readUInt16BE(at + 1));
      at += 3;
    } else if (tag === 5 || tag === 6) {
      at += 9;
      index++;
    } else {
      // Integer, Float, the member references, Dynamic: 4 bytes; String, Module, Package: 2;
      // MethodHandle: 3.
      const sizes: Record<number, number> = {
        3: 4,
        4: 4,
        8: 2,
        9: 4,
        10: 4,
        11: 4,
        15: 3,
        17: 4,
        18: 4,
        19: 2,
        20: 2,
      };
      const size = sizes[tag];
      if (size === undefined) throw new Error(`constant pool tag ${tag} at ${at}`);
      at += 1 + size;
    }
  }
  const names = new Set<string>();
  for (const index of classes) {
    const name = utf8.get(index) ?? '';
    for (const match of name.startsWith('[') ? name.matchAll(/L([^;]+);/g) : [[name, name]]) {
      names.add(match[1]!);
    }
  }
  for (const index of descriptors) {
    for (const match of (utf8.get(index) ?? '').matchAll(/L([^;<]+)[;<]/g)) names.add(match[1]!);
  }
  return [...names].sort();
}

export interface ApiVerdict {
  ok: boolean;
  // What Android 7.0 lacks, each with where it is used.
  refused: string[];
}

// The patched files' classes may use only what Android 7.0 has or D8 backports: compiled against
// Java 8's library, every error must be a backported method; and their class files must name none
// of the Java 8 classes Android 7.0 lacks.
export function checkJavaApis(
  jdk: Jdk,
  options: { files: string[]; sourcePath: string[]; classes: string },
): ApiVerdict {
  const refused: string[] = [];
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'java-api-'));
  try {
    const java8 = compileJava(jdk, { ...options, out, release: 8 });
    for (const line of java8.output.split('\n')) {
      const error = /^(\S+?\.java:\d+):\d+: compiler\.err\.(.*)$/.exec(line);
      if (!error) continue;
      const method =
        /^cant\.resolve\.location\.args: kindname\.method, (\w+), .*\(compiler\.misc\.location(?:\.1)?: kindname\.\w+, ([\w.]+)(?:, ([\w.]+)[^)]*)?\)$/.exec(
          error[2]!,
        );
      const owner = method && (method[3] && method[3] !== 'null' ? method[3] : method[2]);
      if (method && D8_BACKPORTS.includes(`${owner}.${method[1]}`)) continue;
      refused.push(`${error[1]}: ${error[2]}`);
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
  for (const file of options.files) {
    const source = fs.readFileSync(file, 'utf8');
    const packageName = /^package ([\w.]+);/m.exec(source)?.[1] ?? '';
    const dir = path.join(options.classes, ...packageName.split('.'));
    const base = path.basename(file, '.java');
    const classFiles = fs
      .readdirSync(dir)
      .filter((name) => name === `${base}.class` || name.startsWith(`${base}$`));
    for (const classFile of classFiles) {
      for (const name of referencedClasses(fs.readFileSync(path.join(dir, classFile)))) {
        if (ANDROID_24_LACKS.some((prefix) => name.startsWith(prefix))) {
          refused.push(`${classFile}: ${name} (Android 7.0 lacks it)`);
        }
      }
    }
  }
  return { ok: refused.length === 0, refused };
}

export interface JavaVerdict {
  state: 'pristine' | 'patched';
  files: number;
  compilation: Compilation;
  apis: ApiVerdict | null;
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
      const apis = compilation.ok
        ? checkJavaApis(jdk, { files: tree.javaFiles, sourcePath: tree.sourceRoots, classes: out })
        : null;
      return { state, files: tree.javaFiles.length, compilation, apis };
    });
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// The app's own Java, which a config plugin copies into the build as it is.
export const APP_JAVA_ROOT = path.join(__dirname, '..', 'plugins', 'java');

export function checkAppJava(jdk: Jdk): { compilation: Compilation; apis: ApiVerdict | null } {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.java')) files.push(file);
    }
  };
  walk(APP_JAVA_ROOT);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'app-java-'));
  try {
    const compilation = compileJava(jdk, { files, sourcePath: [APP_JAVA_ROOT], out });
    const apis = compilation.ok
      ? checkJavaApis(jdk, { files, sourcePath: [APP_JAVA_ROOT], classes: out })
      : null;
    return { compilation, apis };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function main(): number {
  const jdk = findJdk();
  if (!jdk) {
    console.log('java: skipped, no JDK (javac and java neither in JAVA_HOME/bin nor on PATH)');
    return 0;
  }
  let failed = false;
  for (const { state, files, compilation, apis } of checkJava(process.cwd(), jdk)) {
    if (compilation.ok && apis?.ok) {
      console.log(`${LIBRARY}, ${state}: ${files} Java file(s) compile, for Android 7.0`);
      continue;
    }
    if (compilation.ok) {
      failed = true;
      console.log(
        `${LIBRARY}, ${state}: uses Java that Android 7.0 lacks\n${apis?.refused.join('\n')}`,
      );
      continue;
    }
    failed = true;
    const blame =
      state === 'pristine'
        ? 'the stand-ins lack what the library uses'
        : 'the patch breaks the Java';
    console.log(`${LIBRARY}, ${state}: does not compile (${blame})\n${compilation.output}`);
  }
  const app = checkAppJava(jdk);
  if (app.compilation.ok && app.apis?.ok) {
    console.log('app Java: compiles, for Android 7.0');
  } else {
    failed = true;
    console.log(
      `app Java: ${app.compilation.ok ? `uses Java that Android 7.0 lacks\n${app.apis?.refused.join('\n')}` : `does not compile\n${app.compilation.output}`}`,
    );
  }
  return failed ? 1 : 0;
}

if (require.main === module) process.exitCode = main();
