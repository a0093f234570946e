import { requireNativeModule } from 'expo';
import type * as Sharing from 'expo-sharing';
import { Share, ToastAndroid } from 'react-native';

import type { FileStore, ReceivedFile, ShareSheet } from '../ports';

// expo-file-system's native module, bound directly: its JavaScript classes bring download,
// upload, stream and watcher code (some 50 KB of the bundle) that these few operations never use.
// Names and modes as in FileSystemModule.kt.
export interface NativeHandle {
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

export interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  create(): void;
  // 'r' reads, 'wt' writes from an empty file.
  open(mode: 'r' | 'wt'): NativeHandle;
  delete(): void;
}

export interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options: { intermediates: boolean }): void;
  delete(): void;
  createFile(name: string, mimeType: string | null): NativeFile;
}

export interface NativeFileSystem {
  FileSystemFile: new (uri: string) => NativeFile;
  FileSystemDirectory: new (uri: string) => NativeDirectory;
  // Rejects with ERR_PICKER_CANCELLED when the person backs out.
  pickDirectoryAsync(initialUri?: string): Promise<NativeDirectory>;
  // A file:// address that ends in a slash.
  cacheDirectory: string;
}

// The Downloads folder, where the system's folder picker opens.
const DOWNLOADS_TREE =
  'content://com.android.externalstorage.documents/document/primary%3ADownload';

// expo-file-system's PickerCancelledException.
function isCancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'ERR_PICKER_CANCELLED' || /cancelled/i.test(String(message));
}

const COPY_PIECE_BYTES = 256 * 1024;

// A piece at a time, and a target that did not get every byte is removed again.
function copyInto(source: NativeFile, target: NativeFile): void {
  const input = source.open('r');
  try {
    const output = target.open('wt');
    try {
      for (;;) {
        const bytes = input.readBytes(COPY_PIECE_BYTES);
        if (bytes.length === 0) break;
        output.writeBytes(bytes);
      }
    } finally {
      output.close();
    }
  } catch (error) {
    if (target.exists) target.delete();
    throw error;
  } finally {
    input.close();
  }
}

export interface ExpoFileStoreOptions {
  // What a person sees once the file is saved.
  showSaved?(name: string): void;
  // For tests: stand-ins for the two native modules.
  fileSystem?: NativeFileSystem;
  shareFile?: typeof Sharing.shareAsync;
}

// Files the page hands over go first into the app's cache, piece by piece, and only a complete one
// reaches the user. Android lets an app write into Downloads only through the system's folder
// picker (and from Android 11 only into a folder inside it): the user picks one the first time in
// a session, and later files go there too. When that folder cannot take the file, the share sheet
// offers it instead.
//
// Make one per process: the first file clears what earlier processes left for the share sheet, so
// a second store would delete a file that the first one's share sheet still hands to another app.
// Nothing native is bound until the first file: a native module that cannot be made then costs
// that download, never the start-up.
export function createExpoFileStore(options: ExpoFileStoreOptions = {}): FileStore {
  const showSaved =
    options.showSaved ??
    ((name: string) => ToastAndroid.show(`Downloaded ${name}`, ToastAndroid.SHORT));
  // expo-sharing's module binds its native side as it loads (SharingNativeModule.js), which would
  // take the whole start-up with it; Sharing.shareAsync only hands its arguments on.
  const shareFile: typeof Sharing.shareAsync =
    options.shareFile ??
    ((url, shareOptions) =>
      requireNativeModule<Pick<typeof Sharing, 'shareAsync'>>('ExpoSharing').shareAsync(
        url,
        shareOptions,
      ));
  let bound: { fs: NativeFileSystem; rootUri: string } | null = null;
  const bind = () => {
    if (bound) return bound;
    const fs = options.fileSystem ?? requireNativeModule<NativeFileSystem>('FileSystem');
    const rootUri = `${fs.cacheDirectory}tolvane-downloads/`;
    // What earlier processes handed to the share sheet; the apps that took it are done.
    const root = new fs.FileSystemDirectory(rootUri);
    if (root.exists) root.delete();
    bound = { fs, rootUri };
    return bound;
  };
  // One picker at a time: files that end together wait for the same answer.
  let folder: Promise<NativeDirectory> | null = null;
  const pickFolder = () =>
    (folder ??= bind()
      .fs.pickDirectoryAsync(DOWNLOADS_TREE)
      .catch((error: unknown) => {
        folder = null;
        throw error;
      }));
  let next = 0;

  return {
    async create(name, mimeType): Promise<ReceivedFile> {
      const { fs, rootUri } = bind();
      // The file keeps its name: the share sheet shows it to the app that takes it. Its address
      // comes first: encodeURIComponent throws on a lone surrogate, and no empty folder may stay.
      const dirUri = `${rootUri}${Date.now()}-${next++}/`;
      const fileUri = dirUri + encodeURIComponent(name);
      const dir = new fs.FileSystemDirectory(dirUri);
      let file: NativeFile;
      let handle: NativeHandle | null = null;
      try {
        dir.create({ intermediates: true });
        file = new fs.FileSystemFile(fileUri);
        file.create();
        handle = file.open('wt');
      } catch (error) {
        if (dir.exists) dir.delete();
        throw error;
      }
      const close = () => {
        handle?.close();
        handle = null;
      };
      const share = async (title: string | null) => {
        close();
        await shareFile(file.uri, {
          mimeType,
          ...(title ? { dialogTitle: title } : {}),
        });
      };
      return {
        async write(bytes) {
          if (!handle) throw new Error('the file is closed');
          handle.writeBytes(bytes);
        },
        async save() {
          close();
          let target: NativeDirectory;
          try {
            target = await pickFolder();
          } catch (error) {
            if (isCancelled(error)) throw new Error('no folder was chosen', { cause: error });
            // No folder picker on this phone.
            await share(null);
            return;
          }
          try {
            copyInto(file, target.createFile(name, mimeType));
          } catch {
            // The folder went away, or its permission did: ask again next time.
            folder = null;
            await share(null);
            return;
          }
          dir.delete();
          showSaved(name);
        },
        share,
        async discard() {
          try {
            close();
          } finally {
            if (dir.exists) dir.delete();
          }
        },
      };
    },
  };
}

// React Native's Share: on Android it resolves once the sheet is shown (ShareModule.share), so the
// page hears of success whatever the person then picks.
export function createReactNativeShareSheet(): ShareSheet {
  return {
    async shareText({ title, text }) {
      await Share.share(title ? { title, message: text } : { message: text });
    },
  };
}
