// The phone's share adapter over recording fakes of the file system and the share
// sheet, which cannot run here: what it writes where, and what it leaves on failure.
// (jest.mock calls are hoisted above the import.)
import { fileShare } from './index.native';

/**
 * The fake disk, from uri to bytes. The "mock" prefix on these three variables is required: jest
 * hoists the factories below and lets them use outer variables only under such names.
 */
const mockFiles = new Map<string, Uint8Array>();
/**
 * Both fakes write to this one list, so a test can check the order of file operations and the
 * share call together.
 */
const mockCalls: string[] = [];
let mockFailWrite = false;

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    write(bytes: Uint8Array) {
      mockCalls.push(`write ${this.uri}`);
      // A failing write still stores the first byte, here [1] of [1, 2, 3], before it throws.
      // Without that leftover, the failure test could not tell whether the adapter cleans up.
      mockFiles.set(this.uri, bytes.slice(0, mockFailWrite ? 1 : bytes.length));
      if (mockFailWrite) throw new Error('disk full');
    }
    moveSync(to: File, opts: { overwrite?: boolean }) {
      mockCalls.push(`move ${this.uri} -> ${to.uri} overwrite=${String(opts.overwrite)}`);
      mockFiles.set(to.uri, mockFiles.get(this.uri)!);
      mockFiles.delete(this.uri);
    }
    delete() {
      mockCalls.push(`delete ${this.uri}`);
      mockFiles.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({
  shareAsync: jest.fn(async (uri: string, opts: unknown) => {
    // The options are compared as JSON text, so the expected string depends on their key order as
    // well as their values.
    mockCalls.push(`share ${uri} ${JSON.stringify(opts)}`);
  }),
}));


const file = { name: 'laporan_vlx_20250307_0905.xlsx', bytes: new Uint8Array([1, 2, 3]), mimeType: 'application/x-test', text: 'Laporan VLX — Dashboard & Data' };

beforeEach(() => {
  mockFiles.clear();
  mockCalls.length = 0;
  mockFailWrite = false;
});

test('the file is written whole under a temporary name in the cache, renamed, then shared with its MIME type and text', async () => {
  await fileShare.shareFile(file);
  expect(mockCalls).toEqual([
    'write file:///cache/laporan_vlx_20250307_0905.xlsx.part',
    'move file:///cache/laporan_vlx_20250307_0905.xlsx.part -> file:///cache/laporan_vlx_20250307_0905.xlsx overwrite=true',
    `share file:///cache/laporan_vlx_20250307_0905.xlsx ${JSON.stringify({ mimeType: 'application/x-test', dialogTitle: 'Laporan VLX — Dashboard & Data', UTI: 'org.openxmlformats.spreadsheetml.sheet' })}`,
  ]);
  expect([...mockFiles.keys()]).toEqual(['file:///cache/laporan_vlx_20250307_0905.xlsx']);
});

test('a write that fails half-way leaves no file behind and opens no share sheet', async () => {
  mockFailWrite = true;
  await expect(fileShare.shareFile(file)).rejects.toThrow('disk full');
  // An empty map means the one-byte ".part" entry was removed and nothing reached the final name.
  expect(mockFiles.size).toBe(0);
  expect(mockCalls.some((c) => c.startsWith('share'))).toBe(false);
});
