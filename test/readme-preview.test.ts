import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// What `npm run preview -- --help` prints, from the real entry point.
const help = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['preview/main.ts', '--help'], {
  cwd: root,
  encoding: 'utf8',
});

function section(text: string, heading: string): string {
  const lines = text.split('\n');
  const start = lines.findIndex((line) => line.trim() === heading);
  const end = lines.findIndex((line, i) => i > start && /^\S/.test(line) && line.endsWith(':'));
  return lines.slice(start + 1, end < 0 ? undefined : end).join('\n');
}

// Two-space indented entries; continuation lines are indented further.
const entries = (text: string) =>
  [...text.matchAll(/^ {2}(\S.*?)(?: {2,}|$)/gm)].flatMap((m) => m[1]!.split(', '));
const options = entries(section(help, 'Options:')).map((entry) => entry.split(' ')[0]!);
const commands = entries(section(help, 'Commands:')).map((entry) => entry.split(' ')[0]!);

const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
const previewSection = readme.slice(
  readme.indexOf('## The desktop preview'),
  readme.indexOf('\n## ', readme.indexOf('## The desktop preview') + 1),
);
const codeSpans = [...previewSection.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!);

describe("the README's preview section and --help", () => {
  it('reads both lists from --help', () => {
    expect(options).toContain('--url');
    expect(commands).toEqual(expect.arrayContaining(['push', 'offline', 'online', 'quit']));
  });

  it('names every option and every command of --help', () => {
    const named = (word: string) =>
      codeSpans.some((span) => span === word || span.startsWith(`${word} `));
    const flagged = (option: string) => new RegExp(`${option}\\b`).test(previewSection);
    expect({
      options: options.filter((option) => !flagged(option)),
      commands: commands.filter((command) => !named(command)),
    }).toEqual({ options: [], commands: [] });
  });

  it('names no option that --help lacks', () => {
    const mentioned = new Set(previewSection.match(/(?<![\w-])--[a-z][a-z-]*/g));
    expect([...mentioned].filter((option) => !options.includes(option))).toEqual([]);
  });
});
