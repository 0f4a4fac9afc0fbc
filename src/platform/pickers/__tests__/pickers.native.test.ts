import { pickersPort } from '../index.native';

// Durations on Android: the album tells those of its videos; any other picked file's is read from its
// metadata by the local module (a stand-in here that records what it was asked).
const mockMediaInfo: { linked: boolean; durations: Map<string, number | null>; asked: string[] } = { linked: true, durations: new Map(), asked: [] };
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) =>
    name === 'NorvantaMediaInfo'
      ? {
          durationMs: async (path: string) => {
            mockMediaInfo.asked.push(path);
            if (!mockMediaInfo.durations.has(path)) throw new Error('unreadable');
            return mockMediaInfo.durations.get(path);
          },
        }
      : null,
}));

const mockAlbum = { assets: [] as Record<string, unknown>[] };
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: async () => ({ granted: true }),
  launchImageLibraryAsync: async () => ({ canceled: false, assets: mockAlbum.assets }),
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async () => ({ canceled: false, assets: [{ uri: 'file:///data/user/0/app/cache/DocumentPicker/%E4%BC%9A%E8%AE%AE.mp3', name: '会议.mp3', size: 10, mimeType: 'audio/mpeg' }] }),
}));
jest.mock('expo-file-system', () => ({ File: class {}, Directory: class {} }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: async () => ({}), ResultCode: { Success: -1 } }));
jest.mock('expo-media-library', () => ({}));


beforeEach(() => {
  mockMediaInfo.durations = new Map();
  mockMediaInfo.asked = [];
});

describe('durations of picked files on Android', () => {
  it('reads the duration of a file from the system picker from its metadata', async () => {
    const [file] = await pickersPort.pickFiles({ multiple: false });
    expect(file.path).toBe('/data/user/0/app/cache/DocumentPicker/会议.mp3');
    mockMediaInfo.durations.set(file.path, 61_500);
    await expect(pickersPort.mediaDuration(file.path)).resolves.toBe(61_500);
    expect(mockMediaInfo.asked).toEqual([file.path]);
  });

  it('takes what the album told for its videos without reading the file', async () => {
    mockAlbum.assets = [{ uri: 'file:///storage/emulated/0/DCIM/v.mp4', fileName: 'v.mp4', fileSize: 5, duration: 12_000, assetId: '7' }];
    const [video] = await pickersPort.pickFromAlbum({ kind: 'video', max: 1 });
    await expect(pickersPort.mediaDuration(video.path)).resolves.toBe(12_000);
    expect(mockMediaInfo.asked).toEqual([]);
  });

  it.each([
    ['a file without a duration', null, null],
    ['a file URI', 'file', 3_000],
  ] as const)('answers %s', async (_name, kind, expected) => {
    const path = '/data/user/0/app/cache/x.m4a';
    mockMediaInfo.durations.set(path, kind === null ? null : 3_000);
    await expect(pickersPort.mediaDuration(kind === 'file' ? 'file://' + path : path)).resolves.toBe(expected);
    expect(mockMediaInfo.asked).toEqual([path]);
  });

  it('fails for a file the platform cannot read (the check lets such a file pass)', async () => {
    await expect(pickersPort.mediaDuration('/data/user/0/app/cache/broken.mp4')).rejects.toThrow('unreadable');
  });
});
