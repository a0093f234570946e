import { fakeDiagnostics } from '../../../test/fakes';
import { fakeFileStore, fakeShareSheet } from '../../../test/file-fakes';
import { isServiceOrigin } from './navigation-rule';
import { createPageFeatures, shareText } from './page-features';
import { PAGE_POST_KEY } from './page-features-script';

const DOMAIN = 'tolvane.example';
const SERVICE = 'https://app.tolvane.example';

function features(options: { shareFails?: boolean; homeUrl?: string } = {}) {
  const files = fakeFileStore();
  const sheet = fakeShareSheet({ fail: options.shareFails });
  const diagnostics = fakeDiagnostics();
  const scripts: string[] = [];
  const page = createPageFeatures({
    homeUrl: options.homeUrl ?? `${SERVICE}/home`,
    serviceDomain: DOMAIN,
    files: files.store,
    shareSheet: sheet.shareSheet,
    diagnostics: diagnostics.diagnostics,
  });
  const post = (fields: Record<string, unknown>, sourceOrigin = SERVICE) =>
    page.receive({ message: JSON.stringify(fields), sourceOrigin }, (s) => scripts.push(s));
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { page, post, settle, files, sheet, lines: diagnostics.consoleLines, scripts };
}

const download = (id: string, bytes: number[]) => [
  { [PAGE_POST_KEY]: 'download-start', id, name: 'a.txt', type: 'text/plain', size: bytes.length },
  { [PAGE_POST_KEY]: 'download-chunk', id, seq: 0, data: Buffer.from(bytes).toString('base64') },
  { [PAGE_POST_KEY]: 'download-end', id },
];

describe('isServiceOrigin', () => {
  it.each([
    { origin: 'https://tolvane.example', want: true },
    { origin: 'https://app.tolvane.example', want: true },
    { origin: 'https://APP.Tolvane.example:8443', want: true },
    { origin: 'http://app.tolvane.example', want: true },
    { origin: 'https://eviltolvane.example', want: false },
    { origin: 'https://tolvane.example.evil.test', want: false },
    { origin: 'https://evil.test', want: false },
    { origin: 'null', want: false },
    { origin: 'about:blank', want: false },
    { origin: 'file://', want: false },
    { origin: 'data:text/html,tolvane.example', want: false },
    { origin: '', want: false },
  ])('$origin: $want', ({ origin, want }) => {
    expect(isServiceOrigin(origin, DOMAIN)).toBe(want);
  });
});

describe('shareText', () => {
  it.each([
    { text: 'Look', url: 'https://a.test/x', want: 'Look https://a.test/x' },
    { text: null, url: 'https://a.test/x', want: 'https://a.test/x' },
    { text: 'Only text', url: null, want: 'Only text' },
    { text: '', url: null, want: '' },
  ])('text $text and url $url → $want', ({ text, url, want }) => {
    expect(shareText({ text, url, title: 'T' })).toBe(want);
  });
});

describe('createPageFeatures', () => {
  it('leaves the page bridge its own posts, and foreign JSON that only looks similar', () => {
    const app = features();
    expect(app.post({ messageType: 'is-logged', isLogged: true })).toBe(false);
    expect(app.page.receive({ message: 'plain text', sourceOrigin: SERVICE }, () => {})).toBe(
      false,
    );
    expect(app.post({ [PAGE_POST_KEY]: 'unknown', id: '1' })).toBe(false);
  });

  it('saves a download of the service and answers the page', async () => {
    const app = features();
    for (const post of download('d1', [104, 105])) expect(app.post(post)).toBe(true);
    await app.settle();
    expect(app.files.files).toMatchObject([{ name: 'a.txt', bytes: [104, 105], state: 'saved' }]);
    expect(app.scripts).toEqual([
      'window.__tolvanePageAck && window.__tolvanePageAck("d1", 0); true;',
      'window.__tolvanePageReply && window.__tolvanePageReply("d1", null); true;',
    ]);
  });

  it('acknowledges each piece once it is written, so the page sends the next', async () => {
    const app = features();
    const piece = (seq: number) => ({
      [PAGE_POST_KEY]: 'download-chunk',
      id: 'd3',
      seq,
      data: 'AA==',
    });
    app.post({ [PAGE_POST_KEY]: 'download-start', id: 'd3', name: 'a', type: '', size: 3 });
    for (const seq of [0, 1, 2]) app.post(piece(seq));
    // Nothing is acknowledged before the store has the bytes.
    expect(app.scripts).toEqual([]);
    await app.settle();
    expect(app.scripts).toEqual(
      [0, 1, 2].map(
        (seq) => `window.__tolvanePageAck && window.__tolvanePageAck("d3", ${seq}); true;`,
      ),
    );
    expect(app.files.files).toMatchObject([{ bytes: [0, 0, 0], state: 'open' }]);
    // Ends the transfer, and with it its idle timer.
    app.post({ [PAGE_POST_KEY]: 'download-end', id: 'd3' });
    await app.settle();
    expect(app.files.files).toMatchObject([{ state: 'saved' }]);
  });

  it.each([
    { home: 'https://app.tolvane.example/', sender: 'http://app.tolvane.example' },
    { home: 'http://app.tolvane.example/', sender: 'https://app.tolvane.example' },
    { home: 'https://app.tolvane.example/', sender: 'https://app.tolvane.example:8443' },
    { home: 'https://app.tolvane.example:8443/', sender: 'https://app.tolvane.example' },
  ])(
    'answers nothing to $sender, a page of the domain on another scheme or port than $home',
    async ({ home, sender }) => {
      const app = features({ homeUrl: home });
      for (const post of download('d4', [1])) app.post(post, sender);
      app.post({ [PAGE_POST_KEY]: 'share', id: 's4', title: null, text: 'x', url: null }, sender);
      await app.settle();
      expect(app.files.files).toEqual([]);
      expect(app.sheet.shared).toEqual([]);
      expect(app.scripts).toEqual([]);
      expect(app.lines).toEqual([
        `Download from outside the service refused: ${sender}`,
        `Share from outside the service refused: ${sender}`,
      ]);
    },
  );

  // An old WebView without the web message listener: every frame posts, and none is named.
  it.each([
    { kind: 'download', posts: download('d5', [1, 2]), what: 'Download' },
    {
      kind: 'share',
      posts: [{ [PAGE_POST_KEY]: 'share', id: 'd5', title: null, text: 'x', url: null }],
      what: 'Share',
    },
  ])(
    'refuses a $kind from a sender the web view cannot name, and tells the page',
    async ({ posts, what }) => {
      const app = features();
      for (const post of posts) expect(app.post(post, 'null')).toBe(true);
      await app.settle();
      expect(app.files.files).toEqual([]);
      expect(app.sheet.shared).toEqual([]);
      expect(app.lines).toEqual([`${what} from outside the service refused: null`]);
      expect(app.scripts).toEqual([
        'window.__tolvanePageReply && window.__tolvanePageReply("d5", "This WebView cannot tell which page asks; an update of Android System WebView allows it", "NotAllowedError"); true;',
      ]);
    },
  );

  it('refuses a download from a frame outside the service with one line, whatever it sends', async () => {
    const app = features();
    for (const post of download('d2', [1, 2, 3])) {
      // Taken, so it never reaches the page bridge either.
      expect(app.post(post, 'https://ads.evil.test')).toBe(true);
    }
    await app.settle();
    expect(app.files.files).toEqual([]);
    expect(app.lines).toEqual(['Download from outside the service refused: https://ads.evil.test']);
    expect(app.scripts).toEqual([]);
  });

  it('keeps the refused ids of a frame that posts fresh ones within bounds', async () => {
    const app = features();
    const share = (id: string) => ({
      [PAGE_POST_KEY]: 'share',
      id,
      title: null,
      text: 'x',
      url: null,
    });
    const ids = Array.from({ length: 1000 }, (_, i) => `s${i}`);
    for (const id of [...ids, 's999', 's0']) app.post(share(id), 'https://ads.evil.test');
    await app.settle();
    // The latest id is still known and stays quiet; the first has long been forgotten.
    const refusal = 'Share from outside the service refused: https://ads.evil.test';
    expect(app.lines).toEqual(Array(1001).fill(refusal));
    expect(app.sheet.shared).toEqual([]);
  });

  // A default port is no port; any other must be the home address's.
  it.each([
    { home: 'https://app.tolvane.example:443/', sender: SERVICE },
    { home: `${SERVICE}/`, sender: 'https://app.tolvane.example:443' },
    { home: 'https://app.tolvane.example:8443/', sender: 'https://tolvane.example:8443' },
  ])('shares for $sender, home $home', async ({ home, sender }) => {
    const app = features({ homeUrl: home });
    app.post({ [PAGE_POST_KEY]: 'share', id: 's3', title: null, text: 'x', url: null }, sender);
    await app.settle();
    expect(app.sheet.shared).toEqual([{ title: null, text: 'x' }]);
  });

  it('shares text and address on the share sheet and answers the page', async () => {
    const app = features();
    app.post({ [PAGE_POST_KEY]: 'share', id: 's1', title: 'Hi', text: 'See', url: SERVICE });
    await app.settle();
    expect(app.sheet.shared).toEqual([{ title: 'Hi', text: `See ${SERVICE}` }]);
    expect(app.scripts).toEqual([
      'window.__tolvanePageReply && window.__tolvanePageReply("s1", null); true;',
    ]);
  });

  it.each([
    { name: 'a foreign frame', origin: 'https://evil.test', fails: false },
    { name: 'a share sheet that fails', origin: SERVICE, fails: true },
  ])('ends a share from $name with one line', async ({ origin, fails }) => {
    const app = features({ shareFails: fails });
    app.post({ [PAGE_POST_KEY]: 'share', id: 's2', title: null, text: 'x', url: null }, origin);
    await app.settle();
    expect(app.sheet.shared).toEqual([]);
    expect(app.lines).toEqual([
      fails
        ? 'Share failed: Failed to open share dialog'
        : 'Share from outside the service refused: https://evil.test',
    ]);
    // The service's page hears of the failure; a foreign frame hears nothing.
    expect(app.scripts).toEqual(
      fails
        ? [
            'window.__tolvanePageReply && window.__tolvanePageReply("s2", "Failed to open share dialog"); true;',
          ]
        : [],
    );
  });
});
