import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { COLOR_SCHEME, SEED_COLOR } from './theme';

// The colour library ships only extensionless ES modules, which Jest's transform skips in
// node_modules; tsx runs it as published.
function computeScheme(seed: string, roles: string[]): Record<string, string> {
  const tsxCli = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');
  const script = `
    import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(${JSON.stringify(seed)})), false, 0);
    const out = { sourceColor: hexFromArgb(scheme.sourceColorArgb) };
    for (const role of ${JSON.stringify(roles)}) out[role] = hexFromArgb(scheme[role]);
    console.log(JSON.stringify(out));
  `;
  const output = execFileSync(process.execPath, [tsxCli, '--eval', script], { encoding: 'utf8' });
  return JSON.parse(output);
}

const roles = Object.keys(COLOR_SCHEME) as (keyof typeof COLOR_SCHEME)[];
const scheme = computeScheme(SEED_COLOR, roles);

describe('colour scheme', () => {
  it('is generated from the deep purple seed', () => {
    expect(SEED_COLOR).toBe('#673AB7');
    expect(scheme.sourceColor?.toUpperCase()).toBe(SEED_COLOR);
  });

  it.each(roles)('%s matches the light tonal-spot scheme', (role) => {
    expect(scheme[role]).toMatch(/^#[0-9a-f]{6}$/i);
    expect(COLOR_SCHEME[role]).toBe(scheme[role]?.toUpperCase());
  });
});
