import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { budgetVerdict, folderBytes, writeBlankTemplate } from './export-size';

function withFolder(run: (root: string) => void): void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'export-size-'));
  try {
    run(root);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

describe('folderBytes', () => {
  it('sums the files of every nested folder', () => {
    withFolder((root) => {
      fs.mkdirSync(path.join(root, '_expo/static/js/android'), { recursive: true });
      fs.writeFileSync(path.join(root, 'metadata.json'), 'x'.repeat(10));
      fs.writeFileSync(path.join(root, '_expo/static/js/android/index.hbc'), Buffer.alloc(1000));
      fs.mkdirSync(path.join(root, 'assets'));
      fs.writeFileSync(path.join(root, 'assets/icon'), Buffer.alloc(7));
      expect(folderBytes(root)).toBe(1017);
    });
  });
});

describe('budgetVerdict', () => {
  // The template is measured in the same run: the budget moves with it, not with a fixed figure.
  it.each([
    { bytes: 1_575_366, template: 1_575_366, ok: true, ratio: '1.000 ×' },
    { bytes: 1_890_439, template: 1_575_366, ok: true, ratio: '1.200 ×' },
    { bytes: 1_912_533, template: 1_575_366, ok: false, ratio: '1.214 ×' },
    { bytes: 1_912_533, template: 1_595_848, ok: true, ratio: '1.198 ×' },
    { bytes: 1_200_001, template: 1_000_000, ok: false, ratio: '1.200 ×' },
  ])('$bytes bytes against $template: within budget $ok', ({ bytes, template, ok, ratio }) => {
    const verdict = budgetVerdict(bytes, template);
    expect(verdict.ok).toBe(ok);
    expect(verdict.line).toContain(`${bytes.toLocaleString('en-US')} bytes, ${ratio}`);
    expect(verdict.line).toContain(template.toLocaleString('en-US'));
  });
});

describe('writeBlankTemplate', () => {
  it("writes the template's app beside this project's node_modules", () => {
    withFolder((root) => {
      writeBlankTemplate(root, path.resolve('node_modules'));
      const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
      expect(fs.readFileSync(path.join(root, pkg.main), 'utf8')).toContain(
        'registerRootComponent(App)',
      );
      expect(fs.readFileSync(path.join(root, 'App.tsx'), 'utf8')).toContain(
        '<StatusBar style="auto" />',
      );
      expect(fs.realpathSync(path.join(root, 'node_modules/expo'))).toBe(
        fs.realpathSync('node_modules/expo'),
      );
    });
  });
});
