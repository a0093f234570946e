import { fakeFileStore, type FakeFileStoreOptions } from '../../../test/file-fakes';
import {
  decodeBase64,
  DownloadReceiver,
  safeFileName,
  type DownloadOutcome,
  type DownloadPost,
} from './downloads';

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

// What the page's script posts for one file, in pieces of `piece` bytes.
function postsFor(id: string, bytes: number[], piece = 3, name = 'data.bin'): DownloadPost[] {
  const posts: DownloadPost[] = [
    { kind: 'download-start', id, name, type: '', size: bytes.length, action: 'save', title: null },
  ];
  for (let offset = 0, seq = 0; offset < bytes.length; offset += piece, seq++) {
    posts.push({ kind: 'download-chunk', id, seq, data: b64(bytes.slice(offset, offset + piece)) });
  }
  posts.push({ kind: 'download-end', id });
  return posts;
}

function receiver(storeOptions: FakeFileStoreOptions = {}, maxBytes = 10) {
  const { store, files } = fakeFileStore(storeOptions);
  const lines: string[] = [];
  const finished: [string, DownloadOutcome][] = [];
  const downloads = new DownloadReceiver({
    store,
    report: (line) => lines.push(line),
    onFinished: (id, outcome) => finished.push([id, outcome]),
    maxBytes,
    idleMs: 1000,
  });
  const send = async (posts: DownloadPost[]) => {
    for (const post of posts) downloads.receive(post);
    // The store's promises settle on later turns.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { downloads, files, lines, finished, send };
}

describe('safeFileName', () => {
  it.each([
    {
      suggested: 'Résumé – 2024 (final).pdf',
      type: 'application/pdf',
      want: 'Résumé – 2024 (final).pdf',
    },
    { suggested: '請求書 #12 & co.csv', type: 'text/csv', want: '請求書 #12 & co.csv' },
    { suggested: '../../etc/passwd', type: '', want: '_.._etc_passwd' },
    { suggested: 'C:\\Users\\report.txt', type: 'text/plain', want: 'C__Users_report.txt' },
    { suggested: 'a:b*c?"d"<e>|f.txt', type: '', want: 'a_b_c__d__e__f.txt' },
    { suggested: 'line\nbreak\u0000.txt', type: '', want: 'line_break_.txt' },
    { suggested: '.hidden', type: '', want: 'hidden' },
    { suggested: '  spaced  ', type: '', want: 'spaced' },
    { suggested: '', type: 'text/csv', want: 'download.csv' },
    { suggested: '...', type: '', want: 'download' },
    { suggested: 'report', type: 'application/pdf; charset=binary', want: 'report.pdf' },
    { suggested: 'archive.tar.gz', type: 'application/gzip', want: 'archive.tar.gz' },
    { suggested: 'photo.JPG', type: 'image/jpeg', want: 'photo.JPG' },
    // Shown as "invoiceexe.pdf" if the override stayed.
    { suggested: 'invoice\u202Efdp.exe', type: '', want: 'invoice_fdp.exe' },
    { suggested: '\u2066a\u2069\u202Ab\u200F.txt', type: '', want: '_a__b_.txt' },
    { suggested: 'a\u0085b\u009f\u0080.txt', type: '', want: 'a_b__.txt' },
    { suggested: 'half \uD83D.txt', type: '', want: 'half _.txt' },
    { suggested: '\uDE00x.txt', type: '', want: '_x.txt' },
    { suggested: 'smile 😀.png', type: 'image/png', want: 'smile 😀.png' },
  ])('$suggested ($type) → $want', ({ suggested, type, want }) => {
    expect(safeFileName(suggested, type)).toBe(want);
  });

  it('keeps a long name within 255 bytes of UTF-8, extension and whole characters included', () => {
    const name = safeFileName(`${'é'.repeat(200)}😀.pdf`, 'application/pdf');
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
    expect(name).toMatch(/^é+\.pdf$/);
  });

  it.each([
    {
      cut: 'after a dot',
      suggested: `${'a'.repeat(253)}. ${'b'.repeat(10)}`,
      type: '',
      want: 'a'.repeat(253),
    },
    {
      cut: 'before the extension',
      suggested: `${'a'.repeat(250)} ${'b'.repeat(10)}.pdf`,
      type: 'application/pdf',
      want: `${'a'.repeat(250)}.pdf`,
    },
    { cut: 'in spaces', suggested: `a${' '.repeat(300)}b`, type: '', want: 'a' },
  ])('leaves no dot or space where a long name is cut $cut', ({ suggested, type, want }) => {
    expect(safeFileName(suggested, type)).toBe(want);
  });
});

describe('decodeBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 64, 255])('gives back %i bytes exactly', (length) => {
    const bytes = Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
    expect([...decodeBase64(b64(bytes))]).toEqual(bytes);
  });

  it.each(['abc', 'ab!=', 'a===', 'ab=c', '=abc'])('refuses %p', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});

describe('DownloadReceiver', () => {
  it('writes the pieces in order and saves the complete file', async () => {
    const app = receiver();
    const bytes = [0, 1, 2, 250, 251, 252, 253, 254, 255];
    await app.send(postsFor('a', bytes, 3, 'Q3 report.csv'));
    expect(app.files).toEqual([
      { name: 'Q3 report.csv', mimeType: 'application/octet-stream', bytes, state: 'saved' },
    ]);
    expect(app.lines).toEqual([]);
    expect(app.finished).toEqual([['a', { ok: true }]]);
  });

  it('keeps two downloads apart when their pieces interleave', async () => {
    const app = receiver();
    const [startA, ...restA] = postsFor('a', [1, 2, 3, 4]);
    const [startB, ...restB] = postsFor('b', [9, 8]);
    await app.send([startA!, startB!, ...restB, ...restA]);
    expect(app.files.map((f) => [f.bytes, f.state])).toEqual([
      [[1, 2, 3, 4], 'saved'],
      [[9, 8], 'saved'],
    ]);
  });

  it('hands a file for sharing to the share sheet with its title', async () => {
    const app = receiver();
    const [start, ...rest] = postsFor('s', [7, 7]);
    await app.send([
      { ...(start as DownloadPost & object), action: 'share', title: 'Ticket' } as DownloadPost,
      ...rest,
    ]);
    expect(app.files[0]).toMatchObject({ bytes: [7, 7], state: 'shared', sharedTitle: 'Ticket' });
  });

  it('saves an empty file', async () => {
    const app = receiver();
    await app.send(postsFor('e', []));
    expect(app.files).toMatchObject([{ bytes: [], state: 'saved' }]);
  });

  it.each([
    { size: 10, want: 'saved' },
    { size: 11, want: 'refused' },
  ])('takes a file of $size bytes against a limit of 10: $want', async ({ size, want }) => {
    const app = receiver({}, 10);
    await app.send(
      postsFor(
        'l',
        Array.from({ length: size }, () => 1),
      ),
    );
    if (want === 'saved') {
      expect(app.files).toMatchObject([{ state: 'saved' }]);
    } else {
      // Refused from the announced size: nothing is even created.
      expect(app.files).toEqual([]);
      expect(app.lines).toEqual(['Download too large: data.bin (11 bytes, the limit is 10)']);
    }
  });

  const bytes = [1, 2, 3, 4, 5, 6];
  it.each<{ name: string; posts: DownloadPost[]; store?: FakeFileStoreOptions; line: RegExp }>([
    {
      name: 'more bytes than announced',
      posts: [
        {
          kind: 'download-start',
          id: 'x',
          name: 'f',
          type: '',
          size: 3,
          action: 'save',
          title: null,
        },
        { kind: 'download-chunk', id: 'x', seq: 0, data: b64([1, 2, 3]) },
        { kind: 'download-chunk', id: 'x', seq: 1, data: b64([4]) },
        { kind: 'download-end', id: 'x' },
      ],
      line: /^Download too large: f \(more than the 3 bytes announced\)$/,
    },
    {
      name: 'a piece out of order',
      posts: (() => {
        const p = postsFor('x', bytes);
        return [p[0]!, p[2]!, p[1]!, p[3]!];
      })(),
      line: /^Download failed: data\.bin: piece 1 came out of order$/,
    },
    {
      name: 'a piece missing at the end',
      posts: postsFor('x', bytes).filter((p) => !(p.kind === 'download-chunk' && p.seq === 1)),
      line: /^Download failed: data\.bin: 3 of 6 bytes came$/,
    },
    {
      name: 'a piece that is not base64',
      posts: postsFor('x', bytes).map((p) =>
        p.kind === 'download-chunk' && p.seq === 1 ? { ...p, data: '%%%%' } : p,
      ),
      line: /^Download failed: data\.bin: a piece is not base64$/,
    },
    {
      name: 'the page giving up',
      posts: [
        ...postsFor('x', bytes).slice(0, 2),
        { kind: 'download-abort', id: 'x', name: 'data.bin', reason: 'NotReadableError' },
      ],
      line: /^Download failed: data\.bin: NotReadableError$/,
    },
    {
      name: 'a write that fails',
      posts: postsFor('x', bytes),
      store: { failWriteAfter: 4 },
      line: /^Download failed: data\.bin: disk full$/,
    },
    {
      name: 'a file that cannot be made',
      posts: postsFor('x', bytes),
      store: { failCreate: true },
      line: /^Download failed: data\.bin: no space left$/,
    },
    {
      name: 'a save that fails',
      posts: postsFor('x', bytes),
      store: { failSave: true },
      line: /^Download failed: data\.bin: the folder is gone$/,
    },
  ])('ends $name with one line and nothing left written', async ({ posts, store, line }) => {
    const app = receiver(store);
    // Pieces that come after the failure must not bring a second line.
    await app.send(posts);
    await app.send(postsFor('x', bytes).slice(1));
    expect(app.lines).toHaveLength(1);
    expect(app.lines[0]).toMatch(line);
    expect(app.files.every((file) => file.state === 'discarded' && file.bytes.length === 0)).toBe(
      true,
    );
    expect(app.finished).toEqual([['x', { ok: false, reason: expect.any(String) }]]);
  });

  it('gives up a download whose pieces stop coming, and removes what came', async () => {
    jest.useFakeTimers();
    try {
      const app = receiver();
      await app.send(postsFor('x', bytes).slice(0, 2));
      jest.advanceTimersByTime(999);
      expect(app.lines).toEqual([]);
      jest.advanceTimersByTime(1);
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(app.lines).toEqual(['Download failed: data.bin: no piece came for 1000 ms']);
      expect(app.files).toMatchObject([{ state: 'discarded', bytes: [] }]);
    } finally {
      jest.useRealTimers();
    }
  });
});
