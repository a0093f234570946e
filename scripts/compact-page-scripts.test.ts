import { transformSync } from '@babel/core';

import { pullToRefreshScript } from '../src/widgets/webview/pull-to-refresh-script';

import plugin from './compact-page-scripts';

function compile(source: string): string {
  const out = transformSync(source, { babelrc: false, configFile: false, plugins: [plugin] });
  return out?.code ?? '';
}

// Runs the compiled module and returns what its `script` export holds.
function run(source: string, scope: Record<string, unknown> = {}): string {
  const exports: { script?: string } = {};
  new Function('exports', ...Object.keys(scope), compile(source))(exports, ...Object.values(scope));
  return exports.script ?? '';
}

describe('compact page scripts', () => {
  it('drops comments and indentation, keeps every substitution in its place', () => {
    // The fixture's own template quotes, and substitutions, go in through these.
    const [$, quote] = ['${', '`'];
    const script = run(
      String.raw`exports.script = pageScript${quote}(function () {
        // the setting, as the app gives it
        var setting = ${$}JSON.stringify(value)};
        var text = 'a \`quoted\` \${b} and \\n';
        window.result = [setting, text, ${$}JSON.stringify(value)}];
      })();${quote};`,
      { value: { a: 1 } },
    );
    expect(script).not.toMatch(/\/\/|\n|  /);
    const page: { result?: unknown } = {};
    new Function('window', script)(page);
    expect(page.result).toEqual([{ a: 1 }, 'a `quoted` ${b} and \n', { a: 1 }]);
  });

  it('leaves templates with another tag, or none, as written', () => {
    const source = 'exports.script = String.raw`var  a = 1; // kept`;';
    expect(run(source)).toBe('var  a = 1; // kept');
  });

  it.each([
    { where: 'in a comment', body: '// ${x}\\nvar a = 1;' },
    { where: 'as a local name', body: '(function () { var ${x} = 1; return ${x}; })();' },
  ])('refuses a substitution $where', ({ body }) => {
    expect(() => compile(`const s = pageScript\`${body}\`;`)).toThrow(/page script/);
  });

  // The shipped script, compacted as the bundle carries it, parses and installs in a page: the
  // end-to-end tests run it compacted too, since Jest compiles with the app's Babel config.
  it('ships the pull gesture script compacted, and whole', () => {
    const options = { serviceDomain: 'tolvane.test', sender: 'null' };
    const compact = pullToRefreshScript(options);
    expect(compact).not.toContain('  ');
    expect(() => new Function(compact)).not.toThrow();
    expect(compact).toContain('"__tolvanePull"');
  });
});
