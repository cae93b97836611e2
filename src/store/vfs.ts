// A flat per-model file store on top of Phone: an ordered name list and one entry per file.
import { Phone } from './phone';

function _listName(device: string): string {
  return 'VFS_FileList_' + device;
}

function _fileName(device: string, filename: string): string {
  return 'VFS_' + device + '_' + encodeURI(filename);
}

// "|" would split into two list entries, an empty name would leave a file no list shows,
// and a lone surrogate cannot be percent-encoded at all.
function _validName(filename: string): boolean {
  if (filename === '' || filename.includes('|')) return false;
  try {
    encodeURI(filename);
    return true;
  } catch {
    return false;
  }
}

const INVALID = 'Invalid filename';
/** The result of a copy or rename onto a name the list already holds. */
export const FILE_EXISTS = 'File already exists';
/** The result of a change the store had no room for: nothing of it was kept. */
export const STORE_FULL = 'Storage full';

/** A change to the list and its files, all of it or none: a full store leaves both as they were. */
function _atomic(change: () => true | string): true | string {
  let result: true | string = STORE_FULL;
  return Phone.Atomically(() => {
    result = change();
  })
    ? result
    : STORE_FULL;
}

function _writeList(device: string, names: readonly string[]): void {
  Phone.Save(_listName(device), names.join('|'));
}

export const VFS = {
  List(device: string): string[] {
    const text = Phone.Load(_listName(device), '');
    return text === '' ? [] : text.split('|');
  },

  /**
   * True, or "Invalid filename" when the name is empty or holds "|", or
   * "Storage full" when the store had no room; nothing is written then.
   */
  Save(device: string, filename: string, data: string): true | string {
    if (!_validName(filename)) return INVALID;
    return _atomic(() => {
      const names = VFS.List(device);
      if (!names.includes(filename)) names.push(filename);
      _writeList(device, names);
      Phone.Save(_fileName(device, filename), data);
      return true;
    });
  },

  Load(device: string, filename: string): string {
    if (!_validName(filename)) return '';
    return Phone.Load(_fileName(device, filename), '');
  },

  Copy(device: string, filename: string, newfilename: string): true | string {
    if (filename === newfilename) return 'Filenames are identical';
    const names = VFS.List(device);
    if (!names.includes(filename)) return 'File not found';
    if (names.includes(newfilename)) return FILE_EXISTS;
    if (!_validName(newfilename)) return INVALID;
    const data = VFS.Load(device, filename);
    names.push(newfilename);
    return _atomic(() => {
      _writeList(device, names);
      Phone.Save(_fileName(device, newfilename), data);
      return true;
    });
  },

  Delete(device: string, filename: string): true | string {
    if (filename === '') return 'Filename is empty';
    const names = VFS.List(device);
    if (!names.includes(filename)) return 'File not found';
    _writeList(
      device,
      names.filter((name) => name !== filename),
    );
    if (_validName(filename)) Phone.Delete(_fileName(device, filename));
    return true;
  },

  Rename(device: string, filename: string, newfilename: string): true | string {
    if (filename === newfilename) return 'New filename is identical';
    const names = VFS.List(device);
    if (!names.includes(filename)) return 'File not found';
    if (names.includes(newfilename)) return FILE_EXISTS;
    if (!_validName(newfilename)) return INVALID;
    const data = VFS.Load(device, filename);
    // Moved whole or not at all: a store that fills halfway would lose the profile under both names.
    return _atomic(() => {
      VFS.Delete(device, filename);
      return VFS.Save(device, newfilename, data);
    });
  },
};
