import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileJava, type Jdk } from './java-check';

const APP_JAVA = path.join(__dirname, '..', 'plugins/java');

// Compiles a probe with the app Java it runs, once for the test file, into a folder removed after
// it; the folder is known from its beforeAll on. Nothing is compiled without a JDK.
export function compiledProbe(jdk: Jdk | null, probe: string, javaDir: string): () => string {
  let classes = '';
  beforeAll(() => {
    if (!jdk) return;
    classes = fs.mkdtempSync(path.join(os.tmpdir(), `${path.basename(probe, '.java')}-`));
    const files = fs.readdirSync(javaDir).map((file) => path.join(javaDir, file));
    const compiled = compileJava(jdk, {
      files: [probe, ...files],
      sourcePath: [APP_JAVA],
      out: classes,
    });
    if (!compiled.ok) throw new Error(compiled.output);
  }, 60_000);
  afterAll(() => {
    if (classes) fs.rmSync(classes, { recursive: true, force: true });
  });
  return () => classes;
}
