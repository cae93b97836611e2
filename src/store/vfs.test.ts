import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index';
import { MemoryStore } from '../platform/memory';
import { VFS } from './vfs';

let store: MemoryStore;
beforeEach(() => {
  resetPlatform();
  store = new MemoryStore();
  installPlatform({ store });
});

const LIST = 'Zeltapp_App_VFS_FileList_tarvob';
/**
 * Takes the name already encoded, so a test spells out the key it expects instead of repeating the
 * store's own encoding.
 */
const file = (encodedName: string) => 'Zeltapp_App_VFS_tarvob_' + encodedName;

/**
 * A refusal is a non-empty string and therefore truthy, so a looser check than toBe(true) would
 * let a failed set-up pass unnoticed.
 */
function saveAll(...names: string[]): void {
  for (const name of names) expect(VFS.Save('tarvob', name, 'data of ' + name)).toBe(true);
}

describe('VFS', () => {
  it.each(['tarvoa', 'tarvob', 'tarvoc1', 'tarvoc2', 'tarvoc3', 'tarvoc'])('a fresh installation lists no files for %s', (model) => {
    expect(VFS.List(model)).toEqual([]);
  });

  it('keeps the list and each file under their own keys', () => {
    saveAll('a', 'My TV');
    expect(store.entries()).toEqual({
      [LIST]: 'a|My TV',
      [file('a')]: 'data of a',
      [file('My%20TV')]: 'data of My TV',
    });
    expect(VFS.Load('tarvob', 'My TV')).toBe('data of My TV');
  });

  it('keeps the models apart', () => {
    VFS.Save('tarvoa', 'a', '1');
    VFS.Save('tarvob', 'a', '2');
    expect(VFS.Load('tarvoa', 'a')).toBe('1');
    expect(VFS.Load('tarvob', 'a')).toBe('2');
    expect(VFS.List('tarvoc1')).toEqual([]);
  });

  it('saving an existing name again keeps one entry in its place and the latest contents', () => {
    saveAll('a', 'b');
    VFS.Save('tarvob', 'a', 'newer');
    VFS.Save('tarvob', 'a', 'newest');
    expect(VFS.List('tarvob')).toEqual(['a', 'b']);
    expect(VFS.Load('tarvob', 'a')).toBe('newest');
  });

  it('names compare exactly', () => {
    saveAll('Kitchen', 'kitchen', 'kitchen ');
    expect(VFS.List('tarvob')).toEqual(['Kitchen', 'kitchen', 'kitchen ']);
    expect(VFS.Load('tarvob', 'kitchen ')).toBe('data of kitchen ');
  });

  it('reads a missing file as the empty text', () => {
    expect(VFS.Load('tarvob', 'nothing')).toBe('');
  });

  // Only the key is encoded; the list holds the plain name. Encoding "%" as "%25" keeps a file
  // named "My%20TV" apart from "My TV". The emoji is a surrogate pair and becomes one four-byte
  // UTF-8 sequence.
  it.each([
    ['My TV', 'My%20TV'],
    ['Cafè Ñandú', 'Caf%C3%A8%20%C3%91and%C3%BA'],
    ['100%', '100%25'],
    ['#1', '#1'],
    ['a;b/c?d:e@f&g=h+i$j,k', 'a;b/c?d:e@f&g=h+i$j,k'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['"<>[]\\^`{}', '%22%3C%3E%5B%5D%5C%5E%60%7B%7D'],
    ['Καλό 📺', '%CE%9A%CE%B1%CE%BB%CF%8C%20%F0%9F%93%BA'],
  ])('the file %j is stored under %j and found again', (name, encoded) => {
    VFS.Save('tarvob', name, 'x');
    expect(store.getItem(file(encoded))).toBe('x');
    expect(VFS.Load('tarvob', name)).toBe('x');
  });

  it('percent-encodes every printable ASCII character but the unreserved, reserved and "#" ones', () => {
    // The documented rule, written out independently of the store.
    const kept = /[A-Za-z0-9;/?:@&=+$,\-_.!~*'()#]/;
    // Runs from the space to "~". For example, the double quote is 0x22 and not in the kept set,
    // so its key must end in "%22", while "#" stays as it is.
    for (let code = 0x20; code < 0x7f; code++) {
      const ch = String.fromCharCode(code);
      if (ch === '|') continue; // refused as a name
      const expected = kept.test(ch) ? ch : '%' + code.toString(16).toUpperCase().padStart(2, '0');
      VFS.Save('tarvob', ch, 'x');
      expect(store.getItem(file(expected)), JSON.stringify(ch)).toBe('x');
    }
  });

  // Rename deletes the old name and then saves the new one, so the file moves to the end of the
  // list instead of keeping its place.
  it('saving a, b, c and renaming a to d lists b, c, d with the contents moved', () => {
    saveAll('a', 'b', 'c');
    expect(VFS.Rename('tarvob', 'a', 'd')).toBe(true);
    expect(VFS.List('tarvob')).toEqual(['b', 'c', 'd']);
    expect(VFS.Load('tarvob', 'd')).toBe('data of a');
    expect(store.getItem(file('a'))).toBeNull();
  });

  it('copy appends the new name and duplicates the contents', () => {
    saveAll('a', 'b');
    expect(VFS.Copy('tarvob', 'a', 'a copy')).toBe(true);
    expect(VFS.List('tarvob')).toEqual(['a', 'b', 'a copy']);
    expect(VFS.Load('tarvob', 'a copy')).toBe('data of a');
    expect(VFS.Load('tarvob', 'a')).toBe('data of a');
  });

  it('delete removes the name and the file', () => {
    saveAll('a', 'b', 'c');
    expect(VFS.Delete('tarvob', 'b')).toBe(true);
    expect(VFS.List('tarvob')).toEqual(['a', 'c']);
    expect(store.getItem(file('b'))).toBeNull();
    expect(VFS.Delete('tarvob', 'a')).toBe(true);
    expect(VFS.Delete('tarvob', 'c')).toBe(true);
    expect(VFS.List('tarvob')).toEqual([]);
    // Deleting the last file leaves the list entry behind as an empty text. Phone.Load treats that
    // as missing, so List answers with no names, not with one empty name.
    expect(store.entries()).toEqual({ [LIST]: '' });
  });

  // Every refusal must leave the store exactly as it was.
  it.each([
    ['copy to the same name', () => VFS.Copy('tarvob', 'a', 'a'), 'Filenames are identical'],
    ['copy of a missing file', () => VFS.Copy('tarvob', 'x', 'y'), 'File not found'],
    ['copy onto an existing file', () => VFS.Copy('tarvob', 'a', 'b'), 'File already exists'],
    ['copy to a name with "|"', () => VFS.Copy('tarvob', 'a', 'c|d'), 'Invalid filename'],
    ['copy to an empty name', () => VFS.Copy('tarvob', 'a', ''), 'Invalid filename'],
    ['rename to the same name', () => VFS.Rename('tarvob', 'a', 'a'), 'New filename is identical'],
    ['rename of a missing file', () => VFS.Rename('tarvob', 'x', 'y'), 'File not found'],
    ['rename onto an existing file', () => VFS.Rename('tarvob', 'a', 'b'), 'File already exists'],
    ['rename to a name with "|"', () => VFS.Rename('tarvob', 'a', 'c|d'), 'Invalid filename'],
    ['rename to an empty name', () => VFS.Rename('tarvob', 'a', ''), 'Invalid filename'],
    ['delete of an empty name', () => VFS.Delete('tarvob', ''), 'Filename is empty'],
    ['delete of a missing file', () => VFS.Delete('tarvob', 'x'), 'File not found'],
    ['save under a name with "|"', () => VFS.Save('tarvob', 'c|d', 'data'), 'Invalid filename'],
    ['save under an empty name', () => VFS.Save('tarvob', '', 'data'), 'Invalid filename'],
    ['save under a name with a lone surrogate', () => VFS.Save('tarvob', 'TV \ud83d', 'data'), 'Invalid filename'],
  ])('%s is refused and changes nothing', (_case, operation, message) => {
    // The operations in the table are closures, so they run only after these two files exist. The
    // lone surrogate row relies on encodeURI throwing, which the name check catches and turns into
    // a refusal.
    saveAll('a', 'b');
    const before = store.entries();
    expect(operation()).toBe(message);
    expect(store.entries()).toEqual(before);
  });

  // Each call here breaks two rules at once, so the message shows which check comes first. With
  // the store still empty, "x" is both missing and identical; later "x" is missing while "b" is
  // taken.
  it('checks identical names before existence, and existence of the source before the target', () => {
    expect(VFS.Copy('tarvob', 'x', 'x')).toBe('Filenames are identical');
    expect(VFS.Rename('tarvob', 'x', 'x')).toBe('New filename is identical');
    saveAll('b');
    expect(VFS.Copy('tarvob', 'x', 'b')).toBe('File not found');
    expect(VFS.Rename('tarvob', 'x', 'b')).toBe('File not found');
  });

  // The entries are written behind the back of VFS, so a name list cached in the module would miss
  // "z" and the rename would fail.
  it('reads the list afresh from the store on every operation', () => {
    saveAll('a');
    store.setItem(LIST, 'a|z');
    store.setItem(file('z'), 'put there by a restore');
    expect(VFS.List('tarvob')).toEqual(['a', 'z']);
    expect(VFS.Rename('tarvob', 'z', 'y')).toBe(true);
    expect(VFS.List('tarvob')).toEqual(['a', 'y']);
    expect(VFS.Load('tarvob', 'y')).toBe('put there by a restore');
  });

  // The four parts have 66, 2, 92 and 278 characters, and three separators bring them to 441. The
  // "|" is refused in names but passes unchanged in contents.
  it('a profile of 441 characters comes back whole', () => {
    const profile = ['00'.repeat(33), '0a', '00'.repeat(46), '5a'.repeat(139)].join('|');
    expect(profile).toHaveLength(441);
    VFS.Save('tarvob', 'Hotel 1', profile);
    expect(VFS.Load('tarvob', 'Hotel 1')).toBe(profile);
  });
});

describe('VFS in a store without room', () => {
  // A store holding the three files and the list, with a few characters to spare.
  let before: Record<string, string>;
  beforeEach(() => {
    saveAll('a', 'b', 'c');
    before = store.entries();
    resetPlatform();
    store = new MemoryStore(before, { limit: store.size + 40 });
    installPlatform({ store });
  });

  it.each([
    ['saving a new file', () => VFS.Save('tarvob', 'd', 'x'.repeat(100))],
    ['saving over a file', () => VFS.Save('tarvob', 'b', 'x'.repeat(100))],
    ['copying a file under a long name', () => VFS.Copy('tarvob', 'a', 'n'.repeat(40))],
    ['renaming a file to a longer name', () => VFS.Rename('tarvob', 'a', 'n'.repeat(60))],
  ])('%s answers "Storage full" and leaves the list and every file as they were', (_what, change) => {
    expect(change()).toBe('Storage full');
    expect(store.entries()).toEqual(before);
  });

  it('still takes what fits', () => {
    expect(VFS.Save('tarvob', 'd', 'x')).toBe(true);
    expect(VFS.Rename('tarvob', 'a', 'e')).toBe(true);
    expect(VFS.List('tarvob')).toEqual(['b', 'c', 'd', 'e']);
    expect(VFS.Load('tarvob', 'e')).toBe('data of a');
  });
});
