// Exports the Android bundle and holds it to the size budget: Hermes bytecode plus assets must stay
// within 1.20 × what the blank Expo SDK 56 TypeScript template exports, exported in the same run.
//   tsx scripts/export-size.ts            export both into temporary folders, measure, remove them
//   tsx scripts/export-size.ts --dir out  measure an export that already exists against the template
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const MAX_RATIO = 1.2;

// The blank template's own files (expo-template-blank-typescript 56), less its icons, which an
// Android export does not carry. It is exported with this project's node_modules: the template
// depends on expo, expo-status-bar, react and react-native alone, at the versions pinned here, so
// both exports come from the same Expo, Metro, Babel and Hermes, and only the app's code differs.
export const BLANK_TEMPLATE: Record<string, string> = {
  'package.json': `${JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts' }, null, 2)}\n`,
  'app.json': `${JSON.stringify(
    {
      expo: {
        name: 'HelloWorld',
        slug: 'expo-template-blank-typescript',
        version: '1.0.0',
        orientation: 'portrait',
        userInterfaceStyle: 'light',
        android: { predictiveBackGestureEnabled: false },
      },
    },
    null,
    2,
  )}\n`,
  'tsconfig.json': '{ "extends": "expo/tsconfig.base", "compilerOptions": { "strict": true } }\n',
  'index.ts': `import { registerRootComponent } from 'expo';

import App from './App';

// registerRootComponent calls AppRegistry.registerComponent('main', () => App);
// It also ensures that whether you load the app in Expo Go or in a native build,
// the environment is set up appropriately
registerRootComponent(App);
`,
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
`,
};

export function folderBytes(dir: string): number {
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sum + folderBytes(full);
    return entry.isFile() ? sum + fs.statSync(full).size : sum;
  }, 0);
}

export function budgetVerdict(bytes: number, templateBytes: number): { ok: boolean; line: string } {
  const ratio = bytes / templateBytes;
  const figure = (n: number) => n.toLocaleString('en-US');
  return {
    ok: ratio <= MAX_RATIO,
    line:
      `Android export: ${figure(bytes)} bytes, ${ratio.toFixed(3)} × the blank template's ` +
      `${figure(templateBytes)} (budget ${MAX_RATIO.toFixed(2)} ×)`,
  };
}

// Writes the blank template into `dir`, beside a link to this project's node_modules.
export function writeBlankTemplate(dir: string, modules: string): void {
  for (const [name, text] of Object.entries(BLANK_TEMPLATE)) {
    fs.writeFileSync(path.join(dir, name), text);
  }
  // A junction needs no privilege on Windows; elsewhere the type is ignored.
  fs.symlinkSync(modules, path.join(dir, 'node_modules'), 'junction');
}

function exportAndroid(projectDir: string, outDir: string): boolean {
  // --clear: a transform cached before a dependency changed would be measured otherwise.
  const run = spawnSync(
    path.resolve('node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', outDir, '--clear'],
    { cwd: projectDir, stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  return run.status === 0;
}

function main(args: string[]): number {
  const given = args[0] === '--dir' ? args[1] : undefined;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-export-'));
  try {
    const appOut = given ?? path.join(work, 'app');
    if (!given && !exportAndroid(process.cwd(), appOut)) {
      console.error('The Android export failed.');
      return 1;
    }
    const blank = path.join(work, 'blank');
    fs.mkdirSync(blank);
    writeBlankTemplate(blank, path.resolve('node_modules'));
    const blankOut = path.join(work, 'blank-export');
    if (!exportAndroid(blank, blankOut)) {
      console.error("The blank template's Android export failed.");
      return 1;
    }
    const verdict = budgetVerdict(folderBytes(appOut), folderBytes(blankOut));
    console.log(verdict.line);
    if (!verdict.ok) console.error('The export is over the size budget.');
    return verdict.ok ? 0 : 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
