// Fakes of the file and share ports: files live in memory and record what became of them.
import type { FileStore, ReceivedFile, ShareSheet } from '@/platform/ports';

export interface FakeFile {
  name: string;
  mimeType: string;
  bytes: number[];
  // 'open' while pieces arrive; then what the app did with it.
  state: 'open' | 'saved' | 'shared' | 'discarded';
  sharedTitle?: string | null;
}

export interface FakeFileStoreOptions {
  failCreate?: boolean;
  // Writes after this many bytes fail.
  failWriteAfter?: number;
  failSave?: boolean;
}

export function fakeFileStore(options: FakeFileStoreOptions = {}) {
  const files: FakeFile[] = [];
  const store: FileStore = {
    async create(name, mimeType) {
      if (options.failCreate) throw new Error('no space left');
      const file: FakeFile = { name, mimeType, bytes: [], state: 'open' };
      files.push(file);
      const received: ReceivedFile = {
        async write(bytes) {
          if (file.state !== 'open') throw new Error(`write to a ${file.state} file`);
          if (
            options.failWriteAfter !== undefined &&
            file.bytes.length + bytes.length > options.failWriteAfter
          ) {
            throw new Error('disk full');
          }
          file.bytes.push(...bytes);
        },
        async save() {
          if (options.failSave) throw new Error('the folder is gone');
          file.state = 'saved';
        },
        async share(title) {
          file.state = 'shared';
          file.sharedTitle = title;
        },
        async discard() {
          file.state = 'discarded';
          file.bytes = [];
        },
      };
      return received;
    },
  };
  return { store, files };
}

export function fakeShareSheet(options: { fail?: boolean } = {}) {
  const shared: { title: string | null; text: string }[] = [];
  const shareSheet: ShareSheet = {
    async shareText(content) {
      if (options.fail) throw new Error('Failed to open share dialog');
      shared.push(content);
    },
  };
  return { shareSheet, shared };
}

// expo-file-system's native module in memory, as file-saver.ts binds it: file:// and content://
// addresses, handles that read and write bytes, a folder picker that answers as told.
export type PickerAnswer = 'folder' | 'cancel' | 'unavailable';

export function fakeNativeFileSystem(options: { failTargetWritesAfter?: number } = {}) {
  const files = new Map<string, number[]>();
  const dirs = new Set<string>();
  const answers: PickerAnswer[] = [];
  let pickerCalls = 0;
  const PICKED =
    'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FTolvane/';
  const parentOf = (uri: string) => uri.slice(0, uri.replace(/\/$/, '').lastIndexOf('/') + 1);

  class FileSystemFile {
    constructor(readonly uri: string) {}
    get exists() {
      return files.has(this.uri);
    }
    create() {
      if (!dirs.has(parentOf(this.uri))) throw new Error(`no folder for ${this.uri}`);
      files.set(this.uri, []);
    }
    open(mode: 'r' | 'wt') {
      const uri = this.uri;
      if (!files.has(uri)) throw new Error(`no file ${uri}`);
      if (mode === 'wt') files.set(uri, []);
      let offset = 0;
      return {
        readBytes(length: number) {
          const bytes = files.get(uri)!.slice(offset, offset + length);
          offset += bytes.length;
          return new Uint8Array(bytes);
        },
        writeBytes(bytes: Uint8Array) {
          const content = files.get(uri)!;
          const limit = options.failTargetWritesAfter;
          if (
            uri.startsWith('content:') &&
            limit !== undefined &&
            content.length + bytes.length > limit
          ) {
            throw new Error('the folder is no longer writable');
          }
          content.push(...bytes);
        },
        close() {},
      };
    }
    delete() {
      files.delete(this.uri);
    }
  }

  class FileSystemDirectory {
    constructor(readonly uri: string) {}
    get exists() {
      return dirs.has(this.uri);
    }
    // As FileSystemDirectory.kt: mkdir without `intermediates`, mkdirs with it, and an error for a
    // folder that is already there.
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      if (dirs.has(this.uri)) {
        if (options.idempotent) return;
        throw new Error('Unable to create directory: it already exists');
      }
      const missing: string[] = [];
      for (let uri = this.uri; !dirs.has(uri); uri = parentOf(uri)) {
        if (uri === 'file:///') throw new Error(`no volume for ${this.uri}`);
        missing.push(uri);
      }
      if (missing.length > 1 && !options.intermediates) {
        throw new Error('directory already exists or could not be created');
      }
      for (const uri of missing) dirs.add(uri);
    }
    delete() {
      for (const uri of [...files.keys()]) if (uri.startsWith(this.uri)) files.delete(uri);
      for (const uri of [...dirs]) if (uri.startsWith(this.uri)) dirs.delete(uri);
    }
    // The storage provider makes a name unique as Downloads does.
    createFile(name: string) {
      const dot = name.lastIndexOf('.');
      let candidate = name;
      for (let n = 1; files.has(this.uri + candidate); n++) {
        candidate = dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
      }
      const file = new FileSystemFile(this.uri + candidate);
      files.set(file.uri, []);
      return file;
    }
  }

  const cacheDirectory = 'file:///data/user/0/com.tolvane.app/cache/';
  dirs.add(cacheDirectory);
  const fileSystem = {
    FileSystemFile,
    FileSystemDirectory,
    cacheDirectory,
    async pickDirectoryAsync() {
      pickerCalls++;
      // The person takes a moment to answer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const answer = answers.shift() ?? 'folder';
      if (answer === 'cancel') {
        throw Object.assign(new Error('The file picker was cancelled by the user'), {
          code: 'ERR_PICKER_CANCELLED',
        });
      }
      if (answer === 'unavailable') throw new Error('No Activity found to handle Intent');
      dirs.add(PICKED);
      return new FileSystemDirectory(PICKED);
    },
  };
  return {
    fileSystem,
    files,
    dirs,
    answers,
    get pickerCalls() {
      return pickerCalls;
    },
    // What is in the picked folder and in the app's cache, by name.
    inFolder: () =>
      [...files.keys()].filter((u) => u.startsWith(PICKED)).map((u) => u.slice(PICKED.length)),
    inCache: () => [...files.keys()].filter((u) => u.startsWith('file:')),
    bytesOf: (name: string) => files.get(PICKED + name),
  };
}
