import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { APP_CHANNEL_ORIGINS_STRING } from '../plugins/with-web-view-origins';
import { CHANNEL_NAME } from '../src/widgets/webview/web-view-app-state';

// Nothing compiles Java here: the patched web view sources must at least parse, and the checks
// must sit where the patch put them (a reinstall without the patch drops them silently).
const SOURCES = path.join(
  __dirname,
  '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

// java-parser is an ES module, which Jest's CommonJS cannot load: it runs in Node of its own and
// reports each method's source and first statement (the last of overloads with one name).
const METHODS_SCRIPT = `
import fs from 'node:fs';
import { parse } from 'java-parser';
const source = fs.readFileSync(process.argv[1], 'utf8');
const text = (node) => source.slice(node.location.startOffset, node.location.endOffset + 1);
const child = (node, name) => node && node.children[name] && node.children[name][0];
const found = {};
const walk = (node) => {
  if (node.name === 'methodDeclaration') {
    const name = child(child(node, 'methodHeader'), 'methodDeclarator').children.Identifier[0].image;
    const statements = child(child(child(node, 'methodBody'), 'block'), 'blockStatements');
    const first = child(statements, 'blockStatement');
    found[name] = { source: text(node), firstStatement: first ? text(first) : '' };
  }
  for (const list of Object.values(node.children)) for (const item of list) if (item.children) walk(item);
};
walk(parse(source));
process.stdout.write(JSON.stringify(found));
`;

function methods(file: string): Map<string, { source: string; firstStatement: string }> {
  const out = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', METHODS_SCRIPT, path.join(SOURCES, file)],
    { cwd: path.join(__dirname, '..'), encoding: 'utf8' },
  );
  return new Map(Object.entries(JSON.parse(out)));
}

describe('the web view patch for page permissions', () => {
  const client = methods('RNCWebChromeClient.java');

  it.each(['onPermissionRequest', 'onGeolocationPermissionsShowPrompt'])(
    '%s refuses frames outside the service before anything else',
    (name) => {
      expect(client.get(name)?.firstStatement).toMatch(/^if \(!isServiceOrigin\(/);
    },
  );

  // The JVM probes run the rule; this keeps it on the string the origins plugin writes.
  it('judges frames by the channel origins the build writes, not by a second setting', () => {
    const check = client.get('isServiceOrigin')?.source ?? '';
    expect(check).toContain('this.mWebView.isAppChannelOrigin(origin)');
    const rules = methods('RNCWebView.java').get('appChannelOriginRules')?.source ?? '';
    expect(rules).toContain('getIdentifier(APP_CHANNEL_ORIGINS, "string"');
    expect(check + rules).not.toContain('tolvane_service_domain');
  });

  it('asks for coarse location along with fine, as Android 12 and later require', () => {
    const prompt = client.get('onGeolocationPermissionsShowPrompt')?.source ?? '';
    expect(prompt).toContain('locationPermissions.add(Manifest.permission.ACCESS_COARSE_LOCATION)');
  });

  it('hands a download to the download manager only while the main page is the service', () => {
    const listener = methods('RNCWebView.java').get('onDownloadStart')?.source ?? '';
    expect(listener).toMatch(
      /String page = committedUrl\(\);[\s\S]*!\(\(RNCWebChromeClient\) client\)\.isServiceOrigin\(Uri\.parse\(page\)\)\) \{[\s\S]*return;[\s\S]*listener\.onDownloadStart\(/,
    );
  });

  it('answers a file chooser it cannot open, so the field opens again', () => {
    const picker = methods('RNCWebViewModuleImpl.java').get('openPicker')?.source;
    expect(picker).toContain('callback.onReceiveValue(null)');
  });
});

describe('the names the patch shares with the app', () => {
  const webView = fs.readFileSync(path.join(SOURCES, 'RNCWebView.java'), 'utf8');
  const constant = (name: string) =>
    new RegExp(`static final String ${name} = "([^"]*)";`).exec(webView)?.[1];

  it.each([
    { constant: 'APP_CHANNEL', other: 'the bridge channel', value: CHANNEL_NAME },
    {
      constant: 'APP_CHANNEL_ORIGINS',
      other: 'the string the origins plugin writes',
      value: APP_CHANNEL_ORIGINS_STRING,
    },
  ])('$constant is $other', ({ constant: name, value }) => {
    expect(constant(name)).toBe(value);
  });
});
