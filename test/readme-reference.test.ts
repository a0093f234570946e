import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { handlePageMessage, type BridgeContext } from '../src/widgets/webview/page-bridge';
import { fakeAppInfo, fakeController, fakePushClient, fakeUrlLauncher } from './fakes';

const root = path.resolve(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const readme = read('README.md');

const HEADING = '## The bridge, for the web team';
const section = readme.slice(
  readme.indexOf(HEADING),
  readme.indexOf('\n## ', readme.indexOf(HEADING)),
);
const codeSpans = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);

// The table's rows: | way | name | members, or arguments | what the app does | what the page gets |
const rows = section
  .split('\n')
  .filter((line) => /^\| (post|call) /.test(line))
  .map((line) =>
    line
      .slice(1, -1)
      .split('|')
      .map((cell) => cell.trim()),
  );
const posts = rows
  .filter(([way]) => way === 'post')
  .map(([, name, example, , answer]) => ({
    name: codeSpans(name!)[0]!,
    example: codeSpans(example!)[0]!,
    answers: codeSpans(answer!).map((span) => span.replace(/\(.*$/, '')),
  }));
const calls = rows.filter(([way]) => way === 'call').map(([, name]) => codeSpans(name!)[0]!);

function sourceFile(file: string): ts.SourceFile {
  return ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true);
}

function typeAlias(source: ts.SourceFile, name: string): ts.TypeNode {
  const found = source.statements.find(
    (statement): statement is ts.TypeAliasDeclaration =>
      ts.isTypeAliasDeclaration(statement) && statement.name.text === name,
  );
  if (!found) throw new Error(`no type ${name} in ${source.fileName}`);
  return found.type;
}

// Each member of a union of object types, by the string literal of its `discriminant`, with the
// names of its other properties.
function variants(union: ts.TypeNode, discriminant: string): Record<string, string[]> {
  if (!ts.isUnionTypeNode(union)) throw new Error('not a union');
  const byName: Record<string, string[]> = {};
  for (const member of union.types) {
    if (!ts.isTypeLiteralNode(member)) throw new Error(`not an object type: ${member.getText()}`);
    let name = '';
    const others: string[] = [];
    for (const property of member.members) {
      if (!ts.isPropertySignature(property) || !property.type) continue;
      const key = property.name.getText();
      const { type } = property;
      if (key === discriminant && ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal)) {
        name = type.literal.text;
      } else others.push(key);
    }
    byName[name] = others;
  }
  return byName;
}

// The page's side: web/tolvane-bridge.ts.
const kit = sourceFile('web/tolvane-bridge.ts');
const kitCommands = variants(typeAlias(kit, 'BridgeCommand'), 'messageType');
const notificationCommand = kit.statements.find(
  (statement): statement is ts.InterfaceDeclaration =>
    ts.isInterfaceDeclaration(statement) && statement.name.text === 'NotificationCommand',
);
const kitCalls = (notificationCommand?.members ?? []).map((method) => {
  if (!ts.isMethodSignature(method)) throw new Error(`not a method: ${method.getText()}`);
  return `${method.name.getText()}(${method.parameters.map((p) => p.name.getText()).join(', ')})`;
});

// The app's side: the commands its parser knows, and the methods its scripts call in the page
// (named in string literals, in whichever file of src/ builds them).
const app = sourceFile('src/widgets/webview/page-bridge.ts');
const appCommands = Object.keys(variants(typeAlias(app, 'PageCommand'), 'kind')).filter(
  (kind) => kind !== 'unknown',
);
const appCalls = new Set<string>();
const collect = (node: ts.Node): void => {
  if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node)) {
    for (const [method] of node.text.matchAll(/\btrigger[A-Za-z]+Event\b/g)) appCalls.add(method);
  }
  ts.forEachChild(node, collect);
};
const sources = fs
  .readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
for (const file of sources) collect(sourceFile(path.join('src', file)));

const sorted = (names: Iterable<string>) => [...names].sort();

describe("the README's bridge table", () => {
  it('reads its rows and both sources', () => {
    expect(posts.map((post) => post.name)).toContain('is-logged');
    expect(calls).toContain('triggerAppVersionCheckEvent(versionName)');
    expect(Object.keys(kitCommands)).toContain('open-external-url');
    expect(kitCalls).toContain('triggerMessageReceivedEvent(messageJson)');
    expect(appCommands).toContain('notification-status');
    expect(appCalls).toContain('triggerSetRegistrationTokenEvent');
  });

  it("names every post of web/tolvane-bridge.ts and of the app's parser, and no other", () => {
    const documented = sorted(posts.map((post) => post.name));
    expect({ kit: documented, app: documented }).toEqual({
      kit: sorted(Object.keys(kitCommands)),
      app: sorted(appCommands),
    });
  });

  it('gives each post with the members web/tolvane-bridge.ts declares', () => {
    const documented = Object.fromEntries(
      posts.map(({ name, example }) => {
        const { messageType, ...members } = JSON.parse(example) as Record<string, unknown>;
        expect(messageType).toBe(name);
        return [name, Object.keys(members)];
      }),
    );
    expect(documented).toEqual(kitCommands);
  });

  it('names every call, with its arguments, that web/tolvane-bridge.ts declares and the app makes', () => {
    expect({
      kit: sorted(calls),
      app: sorted(calls.map((call) => call.replace(/\(.*$/, ''))),
    }).toEqual({
      kit: sorted(kitCalls),
      app: sorted(appCalls),
    });
  });

  // The example goes through the app's own handler: the app takes it, and the page gets back the
  // calls the table says.
  it.each(posts)(
    '$name: the app takes the example, and answers as the table says',
    async (post) => {
      const web = fakeController();
      const lines: string[] = [];
      const ctx: BridgeContext = {
        controller: web.controller,
        homeUrl: 'https://app.tolvane.test',
        serviceDomain: 'tolvane.test',
        push: fakePushClient().client,
        urlLauncher: fakeUrlLauncher().launcher,
        appInfo: fakeAppInfo(),
        console: (line) => lines.push(line),
      };
      await handlePageMessage(ctx, {
        message: post.example,
        sourceOrigin: 'https://app.tolvane.test',
      });
      expect(lines).toEqual([expect.stringMatching(/^app-channel: /)]);
      const called = web.scripts.flatMap((script) =>
        [...script.matchAll(/notificationCommand\.(\w+)\(/g)].map((m) => m[1]!),
      );
      expect(called).toEqual(post.answers.filter((answer) => answer.startsWith('trigger')));
    },
  );
});

// GitHub's anchors: lower case, punctuation dropped, blanks to hyphens.
const anchor = (heading: string) =>
  heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');

describe("the README's contents", () => {
  const contents = readme.slice(readme.indexOf('**Contents**'), readme.indexOf('\n## '));
  const listed = [...contents.matchAll(/^\s*- \[([^\]]+)\]\(#([^)]+)\)$/gm)].map((m) => ({
    title: m[1]!,
    link: m[2]!,
  }));

  it('lists every section and subsection in order, each linked to its heading', () => {
    const headings = [...readme.matchAll(/^#{2,3} (.+)$/gm)].map((m) => m[1]!);
    expect(listed).toEqual(headings.map((title) => ({ title, link: anchor(title) })));
  });
});

describe("the README's versions", () => {
  const engines = (file: string) =>
    (JSON.parse(read(file)) as { engines: { node: string } }).engines.node;

  // React Native and its Metro set the Node versions the app's tools run on.
  it("state package.json's Node range, which is React Native's", () => {
    const range = engines('package.json');
    expect(readme.slice(0, readme.indexOf('The preview, the end-to-end tests'))).toContain(
      `\`${range}\``,
    );
    expect(range).toBe(engines('node_modules/react-native/package.json'));
  });
});
