// The phone hands a file to the platform's share sheet: written to the app's
// cache first, since the sheet takes files by address, then offered to mail,
// messengers and the rest.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSharing } from '../ports';

export type FilesystemLike = Pick<FilesystemPlugin, 'writeFile'>;
export type ShareLike = Pick<SharePlugin, 'share'>;

export interface CapacitorShareParts {
  filesystem: FilesystemLike;
  share: ShareLike;
  /** The plugin's cache folder (`Directory.Cache`): the platform clears it, so old reports do not pile up. */
  cache: Directory;
}

/** The two plugins, fetched on the first file handed over: the first load carries neither. */
export type CapacitorShareLoader = () => Promise<CapacitorShareParts>;

/** Bytes as the plugin's base64 data. */
export function BytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // In slices: one call with every byte as an argument overflows the stack on a large file.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Android answers a sheet closed without a choice with an error; it is no failure. */
export function ShareCancelled(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

export function createCapacitorShare(load: CapacitorShareLoader): FileSharing {
  let loading: Promise<CapacitorShareParts> | null = null;
  const parts = (): Promise<CapacitorShareParts> => {
    // A failed fetch is tried again on the next file.
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  return {
    share(file, onDone, onFailure) {
      parts()
        .then((p) =>
          p.filesystem
            .writeFile({ path: file.name, data: BytesToBase64(file.bytes), directory: p.cache })
            .then(({ uri }) => p.share.share({ title: file.title, dialogTitle: file.title, files: [uri] })),
        )
        .then(
          () => onDone(),
          (e: unknown) => (ShareCancelled(e) ? onDone() : onFailure(e)),
        );
    },
  };
}
