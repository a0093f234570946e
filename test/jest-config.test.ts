import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// Jest ignores, with only a warning, an option set where it does not read it: a global one such as
// testTimeout inside a project left every test at the default 5 s.
describe("package.json's Jest config", () => {
  const run = spawnSync(path.join(root, 'node_modules/.bin/jest'), ['--showConfig'], {
    cwd: root,
    encoding: 'utf8',
  });

  it('has no option that Jest ignores', () => {
    expect(run.status).toBe(0);
    expect(run.stderr).not.toMatch(/Validation Warning|Unknown option/);
  });

  it('gives each test 20 s', () => {
    const { globalConfig } = JSON.parse(run.stdout) as { globalConfig: { testTimeout: number } };
    expect(globalConfig.testTimeout).toBe(20_000);
  });
});
