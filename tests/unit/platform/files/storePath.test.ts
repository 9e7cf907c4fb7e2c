/*
 * Pins down the rules for paths and names in the file store, then the basic behaviour of the store
 * held in memory. A full path is either accepted in its normal form or refused with an error,
 * whereas a bare name from outside is repaired until it can be used. The store tests then look at
 * copying, listing and clearing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../../src/platform/files/MemoryFileStore';
import { FileNotFoundError } from '../../../../src/platform/files/FileStore';
import {
  baseName,
  normalizeStorePath,
  safeBaseName,
  stripExtension,
} from '../../../../src/platform/files/storePath';
import { pickedFileName } from '../../../../src/platform/picker/pickedName';

describe('store paths', () => {
  it.each([
    ['/documents/filtered_Lo-Fi_photo.jpg', '/documents/filtered_Lo-Fi_photo.jpg'],
    ['/picked/3/photo.png', '/picked/3/photo.png'],
    ['/documents/filtered_No Filter_a b.jpg', '/documents/filtered_No Filter_a b.jpg'],
    ['/tmp/', '/tmp'],
  ])('accepts %s', (path, normalized) => {
    // A slash at the end is dropped, so `/tmp/` becomes `/tmp`; the others come back unchanged,
    // spaces included.
    expect(normalizeStorePath(path)).toBe(normalized);
  });

  it.each([
    'documents/x.jpg',
    '/etc/passwd',
    '/documents/../picked/x.jpg',
    '/documents/./x.jpg',
    '/documents//x.jpg',
    '/documents/a\\..\\b',
    '',
    '/',
  ])('rejects %j', (path) => {
    // Dot segments are refused, not resolved: `/documents/../picked/x.jpg` throws although it
    // would end in a folder that is accepted elsewhere.
    expect(() => normalizeStorePath(path)).toThrow();
  });

  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\IMG 1.HEIC', 'IMG 1.HEIC'],
    ['..', 'picture'],
    ['bad\u0000\u001fname.png', 'badname.png'],
    ['   ', 'picture'],
    ['\u202Egnp.exe.jpg', 'gnp.exe.jpg'],
    ['a\u2066b\u2069c\u200f.png', 'abc.png'],
    ['lone\ud83d.jpg', 'lone.jpg'],
  ])('reduces %j to the safe base name %j', (name, safe) => {
    // Only the piece after the last slash of either kind is kept, without control characters,
    // direction marks and lone surrogates. Where nothing usable remains, as with `..` or blanks,
    // the name becomes `picture`.
    expect(safeBaseName(name)).toBe(safe);
  });

  it('cuts a long name to its last 120 characters without splitting one', () => {
    // Counted in code points this is 200 + 60 + 4 = 264. The last 120 are 56 times `x`, all 60
    // emoji and `.jpg`. `length` would count each emoji twice, hence `Array.from` below.
    const name = `${'x'.repeat(200)}${'😀'.repeat(60)}.jpg`;
    const safe = safeBaseName(name);
    expect(Array.from(safe)).toHaveLength(120);
    expect(safe.endsWith('😀.jpg')).toBe(true);
    // The cut falls inside the emoji run: every one kept is whole.
    const odd = safeBaseName(`${'😀'.repeat(130)}.jpg`);
    // 130 emoji and 4 characters make 134, and the last 120 of them hold 116 emoji. A cut by
    // UTF-16 units could fall between the halves of a pair.
    expect(odd).toBe(`${'😀'.repeat(116)}.jpg`);
    // With the whole emoji taken out, any surrogate still found would be half of one.
    expect(/[\ud800-\udfff]/.test(odd.replace(/😀/g, ''))).toBe(false);
  });

  it('keeps a plain picked name as it is', () => {
    expect(pickedFileName('photo.jpg', 'jpg')).toBe('photo.jpg');
    expect(pickedFileName('\u202Egnp.exe.jpg', 'jpg')).toBe('gnp.exe.jpg');
  });

  it('takes the last path piece, or the whole text without "/"', () => {
    expect(baseName('/picked/1/photo.jpg')).toBe('photo.jpg');
    expect(baseName('photo.jpg')).toBe('photo.jpg');
    expect(stripExtension('a.b.jpg')).toBe('a.b');
    // A dot in first place does not start an extension; otherwise the name would end up empty.
    expect(stripExtension('.hidden')).toBe('.hidden');
  });
});

describe('MemoryFileStore', () => {
  it('writes whole files, reads copies and lists folders', async () => {
    const store = new MemoryFileStore();
    const bytes = new Uint8Array([1, 2, 3]);
    await store.write('/picked/1/a.jpg', bytes);
    // Neither this change to the caller's array nor the later one to the array that was read may
    // reach the stored bytes, so the store has to copy in both directions.
    bytes[0] = 9;
    const read = await store.read('/picked/1/a.jpg');
    expect([...read]).toEqual([1, 2, 3]);
    read[1] = 7;
    expect([...(await store.read('/picked/1/a.jpg'))]).toEqual([1, 2, 3]);
    await store.write('/picked/2/b.png', new Uint8Array([4]));
    // `list` answers the names one level down, here the folders, and not the full paths of the
    // files.
    expect(await store.list('/picked')).toEqual(['1', '2']);
  });

  it('clears one folder and leaves the others', async () => {
    const store = new MemoryFileStore();
    await store.write('/documents/keep.jpg', new Uint8Array([1]));
    await store.write('/tmp/drop.jpg', new Uint8Array([1]));
    // The folder is given by its bare name, without the slash that store paths start with.
    await store.clearFolder('tmp');
    expect(await store.exists('/tmp/drop.jpg')).toBe(false);
    expect(await store.exists('/documents/keep.jpg')).toBe(true);
    // The error has a class of its own, so a missing file can be told from other failures.
    await expect(store.read('/tmp/drop.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});
