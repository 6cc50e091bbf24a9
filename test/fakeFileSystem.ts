// A stand-in for expo-file-system in the native test projects: the files lie on `disk`
// and are read only through a handle at an offset, as the phone's reader does. The
// lengths of the reads and the files closed are noted.
//   jest.mock('expo-file-system', () => require('<path>/test/fakeFileSystem'));
export const disk = new Map<string, Uint8Array>();
export const reads: number[] = [];
export const closed: string[] = [];

export function clearDisk(): void {
  disk.clear();
  reads.length = 0;
  closed.length = 0;
}

export const File = jest.fn().mockImplementation((uri: string) => ({
  info: () => (disk.has(uri) ? { exists: true, size: disk.get(uri)!.length } : { exists: false }),
  open: () => {
    const handle = {
      offset: 0 as number | null,
      readBytes(length: number) {
        reads.push(length);
        const start = handle.offset ?? 0;
        const bytes = disk.get(uri)!.slice(start, start + length);
        handle.offset = start + bytes.length;
        return bytes;
      },
      close: () => void closed.push(uri),
    };
    return handle;
  },
}));
