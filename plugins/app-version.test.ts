import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appVersion, versionCodeFromEnvironment } from './app-version';

describe('versionCodeFromEnvironment', () => {
  it.each([
    { value: undefined, want: {} },
    { value: '', want: {} },
    { value: '1', want: { versionCode: 1 } },
    { value: '2100000000', want: { versionCode: 2_100_000_000 } },
  ])('takes $value', ({ value, want }) => {
    expect(versionCodeFromEnvironment({ TOLVANE_VERSION_CODE: value })).toEqual(want);
  });

  it.each(['0', '-3', '1.5', '1e3', ' 7', '0x10', '2100000001', 'seven'])('refuses %j', (value) => {
    expect(() => versionCodeFromEnvironment({ TOLVANE_VERSION_CODE: value })).toThrow(
      'Invalid setting TOLVANE_VERSION_CODE: must be a whole number from 1 to 2100000000',
    );
  });
});

describe('appVersion', () => {
  it.each([
    { pkg: { version: '2.4.1' }, want: '2.4.1' },
    { pkg: { name: 'tolvane' }, error: 'package.json has no "version"' },
    { pkg: { version: 3 }, error: 'package.json has no "version"' },
  ])('reads $pkg', ({ pkg, want, error }) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-version-'));
    try {
      fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify(pkg));
      if (error) expect(() => appVersion(root)).toThrow(error);
      else expect(appVersion(root)).toBe(want);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
