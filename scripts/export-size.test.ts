import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BUDGET_BYTES, budgetVerdict, folderBytes } from './export-size';

describe('folderBytes', () => {
  it('sums the files of every nested folder', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'export-size-'));
    try {
      fs.mkdirSync(path.join(root, '_expo/static/js/android'), { recursive: true });
      fs.writeFileSync(path.join(root, 'metadata.json'), 'x'.repeat(10));
      fs.writeFileSync(path.join(root, '_expo/static/js/android/index.hbc'), Buffer.alloc(1000));
      fs.mkdirSync(path.join(root, 'assets'));
      fs.writeFileSync(path.join(root, 'assets/icon'), Buffer.alloc(7));
      expect(folderBytes(root)).toBe(1017);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('budgetVerdict', () => {
  it.each([
    { bytes: 1_595_848, ok: true, ratio: '1.000 ×' },
    { bytes: BUDGET_BYTES, ok: true, ratio: '1.200 ×' },
    { bytes: BUDGET_BYTES + 1, ok: false, ratio: '1.200 ×' },
    { bytes: 2_000_000, ok: false, ratio: '1.253 ×' },
  ])('$bytes bytes: within budget $ok', ({ bytes, ok, ratio }) => {
    const verdict = budgetVerdict(bytes);
    expect(verdict.ok).toBe(ok);
    expect(verdict.line).toContain(`${bytes.toLocaleString('en-US')} bytes, ${ratio}`);
  });
});
