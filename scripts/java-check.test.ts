import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  checkAppJava,
  checkJava,
  checkJavaApis,
  compileJava,
  copyLibrary,
  findJdk,
} from './java-check';

const ROOT = path.join(__dirname, '..');
const jdk = findJdk();
const roots: string[] = [];
const scratch = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  roots.push(dir);
  return dir;
};
afterAll(() => roots.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('finding the JDK', () => {
  // A folder with fake javac and java programs, or with only some of them.
  const bin = (tools: string[]) => {
    const dir = scratch('jdk-');
    fs.mkdirSync(path.join(dir, 'bin'));
    for (const tool of tools) {
      fs.writeFileSync(path.join(dir, 'bin', tool), '#!/bin/sh\n', { mode: 0o755 });
    }
    return dir;
  };

  it.each([
    {
      case: 'JAVA_HOME wins over PATH',
      home: ['javac', 'java'],
      onPath: ['javac', 'java'],
      want: 'home',
    },
    { case: 'PATH without JAVA_HOME', home: null, onPath: ['javac', 'java'], want: 'path' },
    {
      case: 'a JAVA_HOME without javac (a JRE)',
      home: ['java'],
      onPath: ['javac', 'java'],
      want: 'path',
    },
    { case: 'java alone on PATH', home: null, onPath: ['java'], want: null },
    { case: 'nothing', home: null, onPath: [], want: null },
  ])('$case', ({ home, onPath, want }) => {
    const homeDir = home ? bin(home) : undefined;
    const pathDir = bin(onPath);
    const found = findJdk({
      ...(homeDir ? { JAVA_HOME: homeDir } : {}),
      PATH: path.join(pathDir, 'bin'),
    });
    const expected = { home: homeDir, path: pathDir }[want ?? ''];
    expect(found).toEqual(
      expected
        ? { javac: path.join(expected, 'bin', 'javac'), java: path.join(expected, 'bin', 'java') }
        : null,
    );
  });
});

(jdk ? describe : describe.skip)('compiling the patched web view', () => {
  it('compiles the pristine library (the control) and the patched one', () => {
    const verdicts = checkJava(ROOT, jdk!);
    expect(
      verdicts.map(({ state, files, compilation }) => ({ state, files, ...compilation })),
    ).toEqual([
      { state: 'pristine', files: 5, ok: true, output: expect.not.stringContaining('error') },
      { state: 'patched', files: 5, ok: true, output: expect.not.stringContaining('error') },
    ]);
    // The library's own Set.of passes: D8 backports it.
    expect(verdicts.map(({ apis }) => apis)).toEqual([
      { ok: true, refused: [] },
      { ok: true, refused: [] },
    ]);
  }, 60_000);

  it("compiles the app's own notification Java against the stand-ins, for Android 7.0", () => {
    const { compilation, apis } = checkAppJava(jdk!);
    expect(compilation).toEqual({ ok: true, output: expect.not.stringContaining('error') });
    expect(apis).toEqual({ ok: true, refused: [] });
  }, 60_000);

  const tree = () => copyLibrary(ROOT, scratch('java-fixture-'), 'patched');
  const edit = (file: string, from: string, to: string) => {
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain(from);
    fs.writeFileSync(file, text.replace(from, to));
  };

  // Each fixture is one small fault put into the patched sources; the stand-ins must be exact
  // enough for javac to see it.
  it.each([
    {
      fault: 'a misspelt method',
      file: 'RNCWebView.java',
      from: 'message.getType() == WebMessageCompat.TYPE_STRING',
      to: 'message.getTipe() == WebMessageCompat.TYPE_STRING',
      error: /RNCWebView\.java:\d+: error: cannot find symbol[\s\S]*getTipe\(\)/,
    },
    {
      fault: 'a wrong argument type',
      file: 'RNCWebView.java',
      from: 'Toast.makeText(getContext(), DOWNLOAD_REFUSED, Toast.LENGTH_SHORT)',
      to: 'Toast.makeText(getContext(), DOWNLOAD_REFUSED, "short")',
      error: /RNCWebView\.java:\d+: error: incompatible types: String cannot be converted to int/,
    },
    {
      fault: 'a missing import',
      file: 'RNCWebView.java',
      from: 'import android.widget.Toast;\n',
      to: '',
      error: /RNCWebView\.java:\d+: error: cannot find symbol[\s\S]*variable Toast/,
    },
    {
      fault: 'a captured variable that is not effectively final',
      file: 'RNCWebViewModuleImpl.java',
      from: 'openPicker(acceptTypes, allowMultiple, callback, isCaptureEnabled);\n                }',
      to: 'openPicker(acceptTypes, allowMultiple, callback, isCaptureEnabled);\n                    activity = null;\n                }',
      error:
        /RNCWebViewModuleImpl\.java:\d+: error: local variables referenced from an inner class must be final or effectively final/,
    },
    {
      fault: 'a method of the Kotlin wrapper that it lacks',
      file: 'RNCWebView.java',
      from: 'RNCWebViewWrapper.getReactTagFromWebView(this)',
      to: 'RNCWebViewWrapper.getReactTag(this)',
      error: /RNCWebView\.java:\d+: error: cannot find symbol[\s\S]*getReactTag\(/,
    },
  ])(
    'catches $fault',
    ({ file, from, to, error }) => {
      const library = tree();
      const target = library.javaFiles.find((f) => path.basename(f) === file)!;
      edit(target, from, to);
      const out = scratch('java-classes-');
      const result = compileJava(jdk!, {
        files: library.javaFiles,
        sourcePath: library.sourceRoots,
        out,
      });
      expect(result.output).toMatch(error);
      expect(result.ok).toBe(false);
    },
    60_000,
  );

  // javac takes these against the JDK's own library; Android 7.0, the app's minSdk, lacks them
  // and D8 does not backport them.
  it.each([
    {
      fault: 'java.time, which came with API 26',
      statement: 'long now = java.time.Instant.now().toEpochMilli();',
      refused: /RNCWebView(\$\d+)?\.class: java\/time\/Instant \(Android 7\.0 lacks it\)/,
    },
    {
      fault: 'a class newer than Java 8',
      statement: 'java.lang.StackWalker.getInstance();',
      refused: /RNCWebView\.java:\d+: cant\.resolve\.location: kindname\.class, StackWalker/,
    },
  ])(
    'refuses $fault, which compiles',
    ({ statement, refused }) => {
      const library = tree();
      const target = library.javaFiles.find((f) => path.basename(f) === 'RNCWebView.java')!;
      edit(
        target,
        'public void onHostPause() {\n',
        `public void onHostPause() {\n        ${statement}\n`,
      );
      const out = scratch('java-classes-');
      const files = { files: library.javaFiles, sourcePath: library.sourceRoots };
      expect(compileJava(jdk!, { ...files, out }).ok).toBe(true);
      const apis = checkJavaApis(jdk!, { ...files, classes: out });
      expect(apis.refused).toEqual([expect.stringMatching(refused)]);
      expect(apis.ok).toBe(false);
    },
    60_000,
  );
});
