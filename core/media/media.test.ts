import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { createMedia } from './createMedia';
import { fileSize } from './fileSize';
import { fitSize } from './fitImage';
import { setRecorderOpener } from './recorderBridge';

// Jest's Babel transform lifts these calls above the imports, so the modules under test load the
// mocks. A factory replaces the whole module: a function not listed here is undefined to the code
// that calls it.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));
// Called with `new`, a mock whose implementation returns an object yields that object, which is
// how `fileWith` supplies its `info()`.
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const FileMock = jest.mocked(File);

/**
 * Width and height default to 0, which `fitSize` answers with null. The spread comes last so that
 * a case's own values win.
 */
const picked = (asset: Partial<ImagePicker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ uri: 'file:///a', width: 0, height: 0, ...asset }] }) as ImagePicker.ImagePickerResult;
const cancelled = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;

/** A file whose info() reports the given size (or that does not exist). */
const fileWith = (info: { exists: boolean; size?: number } | Error) =>
  FileMock.mockImplementation(
    () =>
      ({
        // The error comes from `info()`, not from the constructor, so making the `File` still
        // succeeds.
        info: () => {
          if (info instanceof Error) throw info;
          return info;
        },
      }) as unknown as File,
  );

/** A manipulator that saves to `saved`, recording the size it was asked for. */
function manipulator(saved: string | Error) {
  const resize = jest.fn();
  // Shared by the context and the rendered image, so its count covers both together.
  const release = jest.fn();
  const context = {
    // Returns the context, as the real one does, so that calls can be chained; the separate
    // `resize` mock keeps the size asked for.
    resize: (size: unknown) => (resize(size), context),
    renderAsync: async () => ({
      saveAsync: async () => {
        // Fails at the last step, after resizing and rendering have gone through.
        if (saved instanceof Error) throw saved;
        return { uri: saved };
      },
      release,
    }),
    release,
  };
  manipulate.mockReturnValue(context as never);
  return { resize, release };
}

const media = createMedia();
const box = { title: 'Select Profile Photo', maxWidth: 400, maxHeight: 400 };

// Clears recorded calls only. Implementations and unused `Once` answers stay, so a test that
// queues an answer it never consumes would hand it to a later one.
beforeEach(() => jest.clearAllMocks());

describe('pickImage', () => {
  it('gives cancelled for a cancel and for a picker error', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(cancelled);
    expect(await media.pickImage(box)).toEqual({ cancelled: true });
    // A rejected launch must not reach the caller as a rejection; it reads the same as a cancel.
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('no access'));
    expect(await media.pickImage(box)).toEqual({ cancelled: true });
  });

  it('scales a larger picture down to fit the box and hands back the scaled one', async () => {
    const { resize, release } = manipulator('file:///cache/scaled.jpg');
    picker.launchImageLibraryAsync.mockResolvedValueOnce(
      picked({ uri: 'file:///big.jpg', width: 1200, height: 800, fileName: 'big.jpg', fileSize: 900000 }),
    );
    // The size stays the picker's 900000, the figure for the picture before scaling.
    expect(await media.pickImage(box)).toEqual({
      cancelled: false,
      uri: 'file:///cache/scaled.jpg',
      fileName: 'big.jpg',
      size: 900000,
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: 'images' }));
    // The tighter side decides: 400/1200 is a third, 400/800 a half, so 800 becomes 266.67,
    // rounded to 267.
    expect(resize).toHaveBeenCalledWith({ width: 400, height: 267 });
    expect(release).toHaveBeenCalledTimes(2);
  });

  it('keeps a picture that fits, and the original when scaling fails', async () => {
    // The height sits exactly on the 400 limit, which still counts as fitting.
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked({ uri: 'file:///small.jpg', width: 300, height: 400 }));
    expect(await media.pickImage(box)).toMatchObject({
      cancelled: false,
      uri: 'file:///small.jpg',
      fileName: undefined,
    });
    // Has to come before the second half, which does call the manipulator.
    expect(manipulate).not.toHaveBeenCalled();

    manipulator(new Error('decode failed'));
    // Only the width is over the box, which is enough to start scaling and so reach the failing
    // save.
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked({ uri: 'file:///odd.jpg', width: 4000, height: 10 }));
    expect(await media.pickImage(box)).toMatchObject({ uri: 'file:///odd.jpg' });
  });
});

describe('fitSize', () => {
  // In the 401 x 10 case the height becomes 9.98 and rounds back to 10. Null means no scaling is
  // needed, and 0 x 0 gives it too.
  it.each([
    [1200, 800, { width: 400, height: 267 }],
    [800, 1200, { width: 267, height: 400 }],
    [4000, 4000, { width: 400, height: 400 }],
    [401, 10, { width: 400, height: 10 }],
    [400, 400, null],
    [100, 50, null],
    [0, 0, null],
  ])('%d x %d -> %j', (w, h, size) => {
    expect(fitSize(w, h, 400, 400)).toEqual(size);
  });
});

describe('videos', () => {
  it('picks a gallery video with the size the picker reports', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(
      picked({ uri: 'file:///v.mp4', fileName: 'v.mp4', fileSize: 49999999 }),
    );
    expect(await media.pickVideo()).toEqual({
      cancelled: false,
      uri: 'file:///v.mp4',
      fileName: 'v.mp4',
      size: 49999999,
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: 'videos' });
  });

  it('hands back the media type the picker tells, so a file of another kind can be turned down', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(
      picked({ uri: 'blob:menu', fileName: 'menu.pdf', fileSize: 10, mimeType: 'application/pdf' }),
    );
    // The pick is not turned down here: the type is passed on, and `wrongKindText` compares it
    // with the `video/` prefix.
    expect(await media.pickVideo()).toMatchObject({ cancelled: false, type: 'application/pdf' });
  });

  it('reads the size from the file when the picker reports none', async () => {
    // 50,000,000 is the first size `passesReportedSizeRule` refuses, yet the pick still hands it
    // over; judging it is left to the caller.
    fileWith({ exists: true, size: 50000000 });
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked({ uri: 'file:///v.mp4' }));
    expect(await media.pickVideo()).toMatchObject({ cancelled: false, size: 50000000 });
    expect(FileMock).toHaveBeenCalledWith('file:///v.mp4');
  });

  it('records with the camera once it may, giving the file name the camera reports', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: true } as never);
    // The picker's null file name must come out as undefined, since `PickResult` has no null there
    // and `toEqual` tells the two apart.
    picker.launchCameraAsync.mockResolvedValueOnce(picked({ uri: 'file:///rec.mov', fileName: null, fileSize: 10 }));
    expect(await media.recordVideo()).toEqual({
      cancelled: false,
      uri: 'file:///rec.mov',
      fileName: undefined,
      size: 10,
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: 'videos' });
  });

  it('gives cancelled without opening the camera when it may not, and for a cancelled recording', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    expect(await media.recordVideo()).toEqual({ cancelled: true });
    // Checked before the second half, where permission is given and the camera does open.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValueOnce(cancelled);
    expect(await media.recordVideo()).toEqual({ cancelled: true });
  });
});

describe('fileSize on a phone', () => {
  // A size of 0 is a real answer and must not turn into null, which stands for unknown: a missing
  // file or a failed read. 52428801 is one byte over the `passesFileSizeRule` bound and is still
  // reported as it is.
  it.each([
    [{ exists: true, size: 52428801 }, 52428801],
    [{ exists: true, size: 0 }, 0],
    [{ exists: false }, null],
    [new Error('no access'), null],
  ])('%j -> %j', async (info, size) => {
    fileWith(info);
    expect(await fileSize('file:///v.mp4')).toBe(size);
  });
});

describe('the camera launcher and the in-app recorder', () => {
  it('launches the camera for a video, and hands back the name the camera reports', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValueOnce(
      picked({ uri: 'file:///cam.mp4', fileName: 'VID_1.mp4', fileSize: 5 }),
    );
    expect(await media.launchCamera({ title: 'Select Your Video' })).toMatchObject({
      cancelled: false,
      uri: 'file:///cam.mp4',
      fileName: 'VID_1.mp4',
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: 'videos' });
  });

  it('asks the mounted recorder, and gives cancelled when none is mounted', async () => {
    // Relies on no opener being registered yet; the bridge keeps it in module state that
    // `clearAllMocks` does not touch.
    expect(await media.recordInApp()).toEqual({ cancelled: true });
    const remove = setRecorderOpener(async () => ({ cancelled: false, uri: 'file:///rec.mp4' }));
    expect(await media.recordInApp()).toEqual({ cancelled: false, uri: 'file:///rec.mp4' });
    // Without this the opener would stay registered for whatever runs next in the same module.
    remove();
    expect(await media.recordInApp()).toEqual({ cancelled: true });
  });
});
