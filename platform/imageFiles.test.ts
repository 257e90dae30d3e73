/*
 * Checks which files discard deletes and that it never rejects in the cases tried. Expo's native
 * file system is replaced by a small class pair over a shared set of addresses, so deleting a file
 * means taking its address out of the set. Each test starts with that set empty.
 */
import { discard } from './imageFiles';

// The file system's native module: a cache folder and the files that exist, by address.
// (The module loads when this file's imports run, before its constants are set.)
const cache = 'file:///data/user/0/in.velkor/cache/';
/**
 * Jest lifts the mock above the other statements and lets its factory use outer variables only
 * when their names begin with "mock".
 */
const mockFiles = new Set<string>();
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  requireNativeModule: (name: string) => {
    // Other native modules still come from the real expo.
    if (name !== 'FileSystem') return jest.requireActual<typeof import('expo')>('expo').requireNativeModule(name);
    return {
      cacheDirectory: 'file:///data/user/0/in.velkor/cache/',
      FileSystemDirectory: class {
        uri: string;
        constructor(uri: string) {
          this.uri = uri;
        }
        validatePath() {}
      },
      FileSystemFile: class {
        uri: string;
        constructor(uri: string) {
          this.uri = uri;
        }
        validatePath() {
          if (!this.uri.startsWith('file:///')) throw new Error('not a file address');
        }
        get exists() {
          return mockFiles.has(this.uri);
        }
        delete() {
          if (this.uri.endsWith('locked.jpg')) throw new Error('permission denied');
          mockFiles.delete(this.uri);
        }
      },
    };
  },
}));

const picked = (uri: string) => ({ uri, name: 'photo.jpg', type: 'image/jpeg' });

describe('discarding a picked or shrunk picture', () => {
  beforeEach(() => mockFiles.clear());

  it('removes a file of the app cache and leaves every other file alone', async () => {
    const inCache = `${cache}ImagePicker/a.jpg`;
    const outside = 'file:///storage/emulated/0/DCIM/b.jpg';
    mockFiles.add(inCache).add(outside);
    await discard(picked(inCache));
    // This address does not start with the cache folder's, so discard returns before it makes a
    // file object.
    await discard(picked(outside));
    expect([...mockFiles]).toEqual([outside]);
  });

  it.each([
    ['a file already gone', `${cache}ImageManipulator/gone.jpg`],
    ['a file that cannot be removed', `${cache}ImagePicker/locked.jpg`],
    ['an address the file system refuses', 'content://media/external/images/1'],
  ])('settles quietly for %s', async (_case, uri) => {
    // The locked file must exist, or discard would skip delete() and the refusal would never be
    // thrown.
    if (uri.endsWith('locked.jpg')) mockFiles.add(uri);
    await expect(discard(picked(uri))).resolves.toBeUndefined();
  });
});
