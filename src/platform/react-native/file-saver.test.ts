/*
 * Runs the file store against an in-memory native file system and follows a file from the cache to
 * the chosen folder, the share sheet or removal. A helper wires the fake file system to recorders
 * for shared files and saved notices, so a test can check both what a person is offered and what
 * stays on disk. Picker answers are queued before the save that uses them. Each test builds its
 * own store, because the chosen folder is remembered per store.
 */
import { fakeNativeFileSystem } from '../../../test/file-fakes';
import { createExpoFileStore, type NativeFileSystem } from './file-saver';

function store(options: { failTargetWritesAfter?: number } = {}) {
  const native = fakeNativeFileSystem(options);
  const shared: { uri: string; options: unknown; bytes: number[] | undefined }[] = [];
  const saved: string[] = [];
  const files = createExpoFileStore({
    fileSystem: native.fileSystem as unknown as NativeFileSystem,
    // The bytes are looked up while the share call runs, which proves the cached file is still
    // there when the sheet gets its address.
    shareFile: async (uri, shareOptions) => {
      shared.push({ uri, options: shareOptions, bytes: native.files.get(uri) });
    },
    showSaved: (name) => saved.push(name),
  });
  // Writes in two pieces, so [1, 2, 3, 4, 5] arrives as [1, 2] and [3, 4, 5]; with two bytes or
  // fewer the second piece is empty.
  const received = async (name: string, bytes: number[], type = 'text/csv') => {
    const file = await files.create(name, type);
    await file.write(new Uint8Array(bytes.slice(0, 2)));
    await file.write(new Uint8Array(bytes.slice(2)));
    return file;
  };
  return { native, files, shared, saved, received };
}

describe('createExpoFileStore', () => {
  it('asks for a folder once, then saves each file there with its bytes and clears the cache', async () => {
    const app = store();
    await (await app.received('Report – Q3.csv', [1, 2, 3, 4, 5])).save();
    await (await app.received('Report – Q3.csv', [9])).save();
    expect(app.native.pickerCalls).toBe(1);
    // The second file gets a free name in the folder, but the notice repeats the name the store
    // was asked for, so `saved` lists the same name twice.
    expect(app.native.inFolder()).toEqual(['Report – Q3.csv', 'Report – Q3 (1).csv']);
    expect(app.native.bytesOf('Report – Q3.csv')).toEqual([1, 2, 3, 4, 5]);
    expect(app.native.inCache()).toEqual([]);
    expect(app.saved).toEqual(['Report – Q3.csv', 'Report – Q3.csv']);
  });

  it('asks once for files that end together', async () => {
    const app = store();
    const [a, b] = await Promise.all([app.received('a.txt', [1]), app.received('b.txt', [2])]);
    // Both saves reach the picker before it has answered and wait on the same promise. The names
    // are sorted below because the order of the two copies is not the point.
    await Promise.all([a.save(), b.save()]);
    expect(app.native.pickerCalls).toBe(1);
    expect(app.native.inFolder().sort()).toEqual(['a.txt', 'b.txt']);
  });

  // A cancel is the person's choice, so it rejects instead of falling back to the share sheet. The
  // cached file stays until it is discarded, and the failed pick is forgotten, which is why the
  // second save brings the count to 2.
  it('saves nothing when the person cancels the picker, and asks again next time', async () => {
    const app = store();
    app.native.answers.push('cancel');
    const file = await app.received('a.txt', [1, 2, 3]);
    await expect(file.save()).rejects.toThrow('no folder was chosen');
    await file.discard();
    expect(app.native.files.size).toBe(0);
    expect(app.shared).toEqual([]);
    await (await app.received('b.txt', [4])).save();
    expect(app.native.pickerCalls).toBe(2);
  });

  // The two cases reach the share sheet by different ways: one fails during the copy, after a
  // target was created in the folder, the other before there is any folder. No title is passed on
  // either way, so the options hold the MIME type alone.
  it.each([
    { name: 'a folder that stops taking writes', answers: [], failTargetWritesAfter: 2 },
    {
      name: 'a phone without a folder picker',
      answers: ['unavailable' as const],
      failTargetWritesAfter: undefined,
    },
  ])(
    'offers the file on the share sheet after $name, leaving no part in the folder',
    async ({ answers, failTargetWritesAfter }) => {
      const app = store({ failTargetWritesAfter });
      app.native.answers.push(...answers);
      await (await app.received('big.csv', [1, 2, 3, 4, 5])).save();
      expect(app.native.inFolder()).toEqual([]);
      expect(app.shared).toEqual([
        {
          uri: expect.stringMatching(/^file:\/\/.*\/big\.csv$/),
          options: { mimeType: 'text/csv' },
          bytes: [1, 2, 3, 4, 5],
        },
      ]);
      expect(app.saved).toEqual([]);
    },
  );

  it('shares a file under its own name, with the title for the sheet', async () => {
    const app = store();
    await (await app.received('Ticket #12 é.pdf', [7, 7], 'application/pdf')).share('Your ticket');
    // The name is percent-encoded in the address: a space becomes %20, # becomes %23 and é becomes
    // %C3%A9. A bare # would start a fragment and cut the name short.
    expect(app.shared).toEqual([
      {
        uri: expect.stringMatching(/\/Ticket%20%2312%20%C3%A9\.pdf$/),
        options: { mimeType: 'application/pdf', dialogTitle: 'Your ticket' },
        bytes: [7, 7],
      },
    ]);
  });

  it('leaves nothing behind when a file is discarded', async () => {
    const app = store();
    const file = await app.received('a.txt', [1, 2, 3]);
    await file.discard();
    expect(app.native.files.size).toBe(0);
    // Looks for per-file folders, whose names begin with the clock in milliseconds and so with a
    // 1; the shared root above them may stay.
    expect([...app.native.dirs].filter((d) => d.includes('/tolvane-downloads/1'))).toEqual([]);
  });

  it('leaves no empty folder in the cache when a file cannot be made', async () => {
    const app = store();
    // A name no file address can carry; the store must not rely on its caller's names.
    await expect(app.files.create('half \uD83D.txt', 'text/plain')).rejects.toThrow(URIError);
    expect([...app.native.dirs].filter((d) => /tolvane-downloads\/.+/.test(d))).toEqual([]);
    await (await app.received('next.txt', [1])).save();
    expect(app.native.inFolder()).toEqual(['next.txt']);
  });

  // The leftover sits under the root that the store deletes when it binds, on the first create.
  // The new folder ends in -0 because a store's counter starts at zero, and the new file is listed
  // although nothing was written to it yet.
  it('clears what earlier sessions left for the share sheet on its first file', async () => {
    const native = fakeNativeFileSystem();
    const old = `${native.fileSystem.cacheDirectory}tolvane-downloads/1-0/`;
    native.dirs.add(`${native.fileSystem.cacheDirectory}tolvane-downloads/`);
    native.dirs.add(old);
    native.files.set(`${old}old.csv`, [1]);
    const files = createExpoFileStore({
      fileSystem: native.fileSystem as unknown as NativeFileSystem,
      shareFile: async () => {},
      showSaved: () => {},
    });
    await files.create('new.csv', 'text/csv');
    expect([...native.files.keys()]).toEqual([
      expect.stringMatching(/tolvane-downloads\/\d+-0\/new\.csv$/),
    ]);
  });
});
