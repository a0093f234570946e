import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The check runs as npm test runs it, in its own process: java-parser loads only as an ES module.
const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const SCRIPT = path.join(__dirname, 'patch-check.ts');

const javaFile = (body: string) =>
  `package demo;\n\npublic class Demo {\n    public int answer() {\n${body}\n    }\n}\n`;

const PRISTINE = javaFile('        return 41;');
const PATCHED = javaFile('        return 42;');
const BROKEN = javaFile('        return 42');
// A later release of the library, where the patched line reads differently.
const CHANGED = javaFile('        return compute();');

const patchTo = (
  line: string,
) => `diff --git a/node_modules/demo-lib/src/Demo.java b/node_modules/demo-lib/src/Demo.java
index 1111111..2222222 100644
--- a/node_modules/demo-lib/src/Demo.java
+++ b/node_modules/demo-lib/src/Demo.java
@@ -2,6 +2,6 @@ package demo;
 
 public class Demo {
     public int answer() {
-        return 41;
+${line}
     }
 }
`;

function runCheck(fixture: { patchName: string; patch: string; installed: string }) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-check-test-'));
  try {
    const lib = path.join(root, 'node_modules', 'demo-lib');
    fs.mkdirSync(path.join(lib, 'src'), { recursive: true });
    fs.writeFileSync(path.join(lib, 'package.json'), '{"name":"demo-lib","version":"1.0.0"}');
    fs.writeFileSync(path.join(lib, 'src', 'Demo.java'), fixture.installed);
    fs.mkdirSync(path.join(root, 'patches'));
    fs.writeFileSync(path.join(root, 'patches', fixture.patchName), fixture.patch);
    const result = spawnSync(TSX, [SCRIPT, '--root', root], { encoding: 'utf8' });
    return {
      status: result.status,
      output: result.stdout + result.stderr,
      // The check must leave the installed package as it found it.
      installedAfter: fs.readFileSync(path.join(lib, 'src', 'Demo.java'), 'utf8'),
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

describe('patch check', () => {
  it.each([
    {
      fixture: 'a patched install',
      patchName: 'demo-lib+1.0.0.patch',
      patch: patchTo('        return 42;'),
      installed: PATCHED,
      status: 0,
      says: 'demo-lib+1.0.0.patch: applies; 1 Java file(s) parse',
    },
    {
      fixture: 'an edit that breaks the Java',
      patchName: 'demo-lib+1.0.0.patch',
      patch: patchTo('        return 42'),
      installed: BROKEN,
      status: 1,
      says: 'src/Demo.java does not parse',
    },
    {
      fixture: 'a library that changed under the patch',
      patchName: 'demo-lib+1.0.0.patch',
      patch: patchTo('        return 42;'),
      installed: CHANGED,
      status: 1,
      says: 'does not apply to demo-lib 1.0.0: Cannot apply hunk 0',
    },
    {
      fixture: 'an install that skipped the patch',
      patchName: 'demo-lib+1.0.0.patch',
      patch: patchTo('        return 42;'),
      installed: PRISTINE,
      status: 1,
      says: 'the installed demo-lib is not patched',
    },
    {
      fixture: 'another version of the library',
      patchName: 'demo-lib+0.9.0.patch',
      patch: patchTo('        return 42;'),
      installed: PATCHED,
      status: 1,
      says: 'made for demo-lib 0.9.0, but 1.0.0 is installed',
    },
  ])(
    '$fixture: exits $status',
    ({ patchName, patch, installed, status, says }) => {
      const result = runCheck({ patchName, patch, installed });
      expect(result.output).toContain(says);
      expect(result.status).toBe(status);
      expect(result.installedAfter).toBe(installed);
    },
    60_000,
  );
});
