import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { assetLinks, normalFingerprint } from './assetlinks';

// The example of Android's App Links documentation ("Declare website associations").
const DOCUMENTED_FINGERPRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const DOCUMENTED = [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: 'com.example',
      sha256_cert_fingerprints: [DOCUMENTED_FINGERPRINT],
    },
  },
];

describe('assetLinks', () => {
  it("is Android's documented statement for the package and fingerprints", () => {
    expect(assetLinks('com.example', [DOCUMENTED_FINGERPRINT.toLowerCase()])).toEqual(DOCUMENTED);
  });

  it('lists each key once, in the order given', () => {
    const play = 'AB'.repeat(32);
    const [statement] = assetLinks('com.tolvane.app', [
      DOCUMENTED_FINGERPRINT,
      play,
      DOCUMENTED_FINGERPRINT.toLowerCase(),
    ]);
    expect(statement!.target.sha256_cert_fingerprints).toEqual([
      DOCUMENTED_FINGERPRINT,
      Array(32).fill('AB').join(':'),
    ]);
  });

  it('needs a fingerprint', () => {
    expect(() => assetLinks('com.tolvane.app', [])).toThrow('give at least one --sha256');
  });
});

describe('normalFingerprint', () => {
  it.each([
    { text: DOCUMENTED_FINGERPRINT.toLowerCase(), error: null },
    { text: ` ${DOCUMENTED_FINGERPRINT.replace(/:/g, '')} `, error: null },
    { text: '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42', error: 'is a SHA-1' },
    { text: DOCUMENTED_FINGERPRINT.slice(3), error: 'is not a SHA-256 fingerprint' },
    { text: `${DOCUMENTED_FINGERPRINT}:00`, error: 'is not a SHA-256 fingerprint' },
    { text: DOCUMENTED_FINGERPRINT.replace('14', 'G4'), error: 'is not a SHA-256 fingerprint' },
    { text: DOCUMENTED_FINGERPRINT.replace(/:/g, '-'), error: 'is not a SHA-256 fingerprint' },
    { text: '', error: 'is not a SHA-256 fingerprint' },
  ])('$text', ({ text, error }) => {
    if (error === null) expect(normalFingerprint(text)).toBe(DOCUMENTED_FINGERPRINT);
    else expect(() => normalFingerprint(text)).toThrow(error);
  });
});

describe('npm run assetlinks', () => {
  const run = (...args: string[]) =>
    spawnSync('npx', ['tsx', 'scripts/assetlinks.ts', ...args], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
    });

  it("prints the file for the app's package", () => {
    const result = run('--sha256', DOCUMENTED_FINGERPRINT);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual([
      { ...DOCUMENTED[0], target: { ...DOCUMENTED[0]!.target, package_name: 'com.tolvane.app' } },
    ]);
  });

  it('refuses a bad fingerprint with one line and prints nothing', () => {
    const result = run('--sha256', 'AB:CD');
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      'assetlinks: AB:CD is not a SHA-256 fingerprint (32 bytes as hex, e.g. 14:6D:E9:…)\n',
    );
  });
});
