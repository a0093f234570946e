import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const KIT_SOURCE_PATH = path.join(__dirname, '..', 'web', 'tolvane-bridge.ts');

// The kit as the browser runs it: an ES module with the types stripped, nothing bundled.
export function kitModuleSource(sourcePath: string = KIT_SOURCE_PATH): string {
  const source = readFileSync(sourcePath, 'utf8');
  return ts.transpileModule(source, {
    fileName: path.basename(sourcePath),
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020 },
  }).outputText;
}
