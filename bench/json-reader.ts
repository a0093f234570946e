// The bridge's JSON reader and the text form of its "app-channel: " line, beside JSON.parse on the
// same texts. Run with `npx tsx bench/json-reader.ts`; it prints the median of several runs.
import { performance } from 'node:perf_hooks';

import { parseJson, textForm } from '../src/widgets/webview/page-bridge';

const RUNS = 9;
const DEPTH = 5_000;

const texts: { name: string; text: string; repeat: number }[] = [
  { name: 'is-logged post', text: '{"messageType":"is-logged","isLogged":true}', repeat: 20_000 },
  {
    name: 'push-like post, 1 kB',
    text: JSON.stringify({
      messageType: 'notification-status',
      data: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`key${i}`, `value ${i}`])),
    }),
    repeat: 2_000,
  },
  {
    name: '10 MB string',
    text: JSON.stringify({
      messageType: 'open-external-url',
      url: `https://x.test/?q=${'a'.repeat(1e7)}`,
    }),
    repeat: 1,
  },
  {
    name: '10 MB string of escapes',
    text: JSON.stringify({ messageType: 'nope', note: 'say "\\" \n'.repeat(1_000_000) }),
    repeat: 1,
  },
  {
    name: `${DEPTH} levels of arrays`,
    text: `{"messageType":"nope","x":${'['.repeat(DEPTH)}1${']'.repeat(DEPTH)}}`,
    repeat: 20,
  },
  {
    name: `${DEPTH} levels of objects`,
    text: `{"messageType":"nope","x":${'{"k":'.repeat(DEPTH)}{}${'}'.repeat(DEPTH)}}`,
    repeat: 20,
  },
  {
    name: '100 000 members, 3 MB',
    text: JSON.stringify({
      messageType: 'nope',
      rows: Array.from({ length: 100_000 }, (_, i) => ({ [i]: i * 1.5 })),
    }),
    repeat: 1,
  },
];

function median(run: () => void, repeat: number): number {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) run();
    times.push((performance.now() - start) / repeat);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

const ms = (t: number) => (t < 0.1 ? `${(t * 1000).toFixed(1)} µs` : `${t.toFixed(2)} ms`);

console.log('text | JSON.parse | parseJson (ratio) | textForm');
for (const { name, text, repeat } of texts) {
  const native = median(() => JSON.parse(text), repeat);
  const ours = median(() => parseJson(text), repeat);
  const value = parseJson(text);
  const line = median(() => textForm(value), repeat);
  console.log(
    `${name} | ${ms(native)} | ${ms(ours)} (${(ours / native).toFixed(1)}x) | ${ms(line)}`,
  );
}
