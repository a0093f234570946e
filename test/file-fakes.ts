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
