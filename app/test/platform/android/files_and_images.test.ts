// What the phone reads of a picked or recorded file before an upload, an image's size, and the camera
// and photo picker: each photo is drawn again as a JPEG so no location or camera data leaves the phone.
const mockPicker = {
  camera: true,
  result: null as unknown,
  launched: [] as [string, Record<string, unknown>][],
};
/**
 * uri keeps just the last image opened, while resize and saved collect each call, so a test can
 * tell "not called" from "called with the same size".
 */
const mockManipulated: { uri: string; resize: unknown[]; saved: unknown[] } = { uri: '', resize: [], saved: [] };
const mockReleased: string[] = [];
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  UIImagePickerControllerQualityType: { Medium: 1 },
  requestCameraPermissionsAsync: async () => ({ granted: mockPicker.camera }),
  // The launch is noted before the result is returned, so cancelled launches are counted too.
  launchCameraAsync: async (o: Record<string, unknown>) => (mockPicker.launched.push(['camera', o]), mockPicker.result),
  launchImageLibraryAsync: async (o: Record<string, unknown>) => (mockPicker.launched.push(['gallery', o]), mockPicker.result),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      mockManipulated.uri = uri;
      const ctx = {
        // Returns the same context, so that resize can be chained with renderAsync as in the real
        // module.
        resize: (size: unknown) => (mockManipulated.resize.push(size), ctx),
        renderAsync: async () => ({
          saveAsync: async (o: unknown) => (mockManipulated.saved.push(o), { uri: 'file:///data/cache/ImageManipulator/out.jpg' }),
        }),
      };
      return ctx;
    },
  },
}));
// Replaces the freeing of captured files with a list of the addresses handed to it.
jest.mock('../../../src/platform/captured_files', () => ({ releaseCaptured: (f: { uri: string }) => mockReleased.push(f.uri) }));

import { Image } from 'react-native';
import { files, pathOf, platformFiles } from '../../../src/platform/files';
import { measureImage } from '../../../src/platform/image_size';
import { pickImage } from '../../../src/platform/image_picker';
import { recordVideo } from '../../../src/platform/video_recorder';

const realFetch = global.fetch;
// fetch is overwritten by plain assignment, which restoreAllMocks does not undo, so it is put back
// by hand.
afterEach(() => {
  global.fetch = realFetch;
  jest.restoreAllMocks();
});
// The picker's result is not reset here, so a test that launches the camera or gallery has to set
// its own.
beforeEach(() => {
  mockPicker.camera = true;
  mockPicker.launched.length = 0;
  mockManipulated.resize.length = 0;
  mockManipulated.saved.length = 0;
  mockReleased.length = 0;
});

/**
 * Makes fetch answer with the given status and bytes, and returns the list that fills with the
 * addresses asked for. Call it before the read, since it swaps the global.
 */
function serve(status: number, bytes: number[]) {
  const asked: string[] = [];
  global.fetch = jest.fn(async (url: string) => {
    asked.push(url);
    // ok follows the rule of real fetch, 200 to 299. A status of 0 therefore arrives with ok
    // false, and the reader has to accept it separately.
    return { ok: status >= 200 && status < 300, status, arrayBuffer: async () => Uint8Array.from(bytes).buffer } as unknown as Response;
  }) as unknown as typeof fetch;
  return asked;
}

describe('files', () => {
  test('the phone reads a file: or content: address into bytes and counts them', async () => {
    const asked = serve(200, [1, 2, 3, 4, 5]);
    const f = { uri: 'content://media/external/images/7', fileName: 'IMG_7.jpg' };
    const body = await files.read(f);
    expect(body).toBeInstanceOf(ArrayBuffer);
    expect(new Uint8Array(body as ArrayBuffer)).toEqual(Uint8Array.from([1, 2, 3, 4, 5]));
    expect(await platformFiles.length(f)).toBe(5);
    // The address appears twice because the length is found by reading the file again, not by
    // remembering the first read.
    expect(asked).toEqual(['content://media/external/images/7', 'content://media/external/images/7']);
  });

  // Status 0 has to pass along with 200, or recorded voice notes could not be read. The error
  // names the file by its fileName.
  test.each([
    [200, true],
    [0, true], // file: reads answer with status 0 on the phone
    [404, false],
    [500, false],
  ])('a read answered %i succeeds: %s', async (status, ok) => {
    serve(status, [9]);
    const read = files.read({ uri: 'file:///data/cache/voice_a.m4a', fileName: 'voice_a.m4a' });
    if (ok) await expect(read).resolves.toBeInstanceOf(ArrayBuffer);
    else await expect(read).rejects.toThrow('The file voice_a.m4a could not be read.');
  });

  // A non-empty fileName wins; an empty or null one falls back to the address. A content: address
  // may carry no extension at all, as in the last row.
  test.each([
    [{ uri: 'file:///x/abc.jpg', fileName: 'photo.jpg' }, 'photo.jpg'],
    [{ uri: 'file:///x/abc.jpg', fileName: '' }, 'file:///x/abc.jpg'],
    [{ uri: 'content://media/9', fileName: null }, 'content://media/9'],
  ])('the extension rule reads %p as %s', (f, expected) => {
    expect(pathOf(f)).toBe(expected);
  });
});

describe('image size', () => {
  test('gives the decoded width and height', async () => {
    // Answers for the expected address alone. Any other would leave the promise pending and the
    // test would time out.
    jest.spyOn(Image, 'getSize').mockImplementation((uri, ok) => void (uri === 'file:///p.jpg' && ok?.(1200, 1600)));
    await expect(measureImage({ uri: 'file:///p.jpg' })).resolves.toEqual({ width: 1200, height: 1600 });
  });

  // An Error's own message is kept; a failure of another type is replaced by a fixed sentence, so
  // callers can rely on getting a message.
  test.each([
    [new Error('decode failed'), 'decode failed'],
    ['not an error', 'The photo could not be read.'],
  ])('a file that cannot be decoded rejects (%p)', async (failure, message) => {
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, _ok, fail) => void fail?.(failure as Error));
    await expect(measureImage({ uri: 'file:///broken.jpg' })).rejects.toThrow(message);
  });
});

describe('the photo picker', () => {
  const asset = { uri: 'file:///data/cache/ImagePicker/raw.jpg', width: 4000, height: 3000 };

  test('a camera photo is re-encoded within the bounds at the quality asked, and the camera original is freed', async () => {
    mockPicker.result = { canceled: false, assets: [asset] };
    const f = await pickImage('camera', { quality: 80, maxWidth: 1600, maxHeight: 1600, preferFront: true });
    // Quality goes from percent to a fraction, 80 to 0.8, and preferFront selects the front
    // camera. exif is false so the picker does not return the metadata.
    expect(mockPicker.launched).toEqual([['camera', expect.objectContaining({ mediaTypes: ['images'], quality: 0.8, exif: false, cameraType: 'front' })]]);
    expect(mockManipulated.uri).toBe(asset.uri);
    // The tighter bound decides: 1600/4000 = 0.4 and 1600/3000 = 0.53, so both sides are scaled by
    // 0.4, giving 1600 by 1200.
    expect(mockManipulated.resize).toEqual([{ width: 1600, height: 1200 }]);
    expect(mockManipulated.saved).toEqual([{ compress: 0.8, format: 'jpeg' }]);
    // The file freed is the camera's original, not the redrawn copy that is returned.
    expect(mockReleased).toEqual([asset.uri]);
    expect(f).toEqual({ uri: 'file:///data/cache/ImageManipulator/out.jpg', fileName: 'photo.jpg', mimeType: 'image/jpeg' });
  });

  test('a small gallery photo is not enlarged, but still drawn again', async () => {
    mockPicker.result = { canceled: false, assets: [{ ...asset, width: 800, height: 600 }] };
    await pickImage('gallery', { quality: 70, maxWidth: 1600, maxHeight: 1600, preferFront: false });
    expect(mockPicker.launched[0][0]).toBe('gallery');
    // The bounds would allow doubling, 1600/800 = 2, but the scale stops at 1. The photo is still
    // resized to its own size and saved, because that save is what drops the metadata.
    expect(mockManipulated.resize).toEqual([{ width: 800, height: 600 }]);
    expect(mockManipulated.saved).toHaveLength(1);
  });

  // The last column counts launches: without permission the camera never opens, while a cancel or
  // an empty asset list happens after it did. In all three rows nothing is re-encoded.
  test.each([
    ['the camera is not allowed', false, { canceled: false, assets: [asset] }, 0],
    ['the member cancels', true, { canceled: true, assets: null }, 1],
    ['the picker gives no asset', true, { canceled: false, assets: [] }, 1],
  ])('nothing when %s', async (_, camera, result, launches) => {
    mockPicker.camera = camera;
    mockPicker.result = result;
    expect(await pickImage('camera', { quality: 80, maxWidth: 1600, maxHeight: 1600, preferFront: false })).toBeNull();
    expect(mockPicker.launched).toHaveLength(launches);
    expect(mockManipulated.saved).toHaveLength(0);
  });
});

describe('the video recorder', () => {
  test.each([
    [true, 'back'],
    [false, 'front'],
  ])('records at most the seconds asked with the camera (prefer back: %s)', async (preferBack, cameraType) => {
    // The picker may leave out the name and type. The recorder then supplies video.mp4 and
    // video/mp4, so an upload still has both.
    mockPicker.result = { canceled: false, assets: [{ uri: 'file:///data/cache/Camera/v.mp4', fileName: null, mimeType: null }] };
    const f = await recordVideo({ maxSeconds: 10, preferBack });
    // The limit is passed on in seconds, unchanged, and preferBack picks the camera in both
    // directions.
    expect(mockPicker.launched).toEqual([['camera', expect.objectContaining({ mediaTypes: ['videos'], videoMaxDuration: 10, cameraType })]]);
    expect(f).toEqual({ uri: 'file:///data/cache/Camera/v.mp4', fileName: 'video.mp4', mimeType: 'video/mp4' });
  });

  test('nothing without the camera permission or when cancelled', async () => {
    mockPicker.camera = false;
    expect(await recordVideo({ maxSeconds: 10, preferBack: false })).toBeNull();
    // Permission is checked first, so a refusal leaves the launch list empty.
    expect(mockPicker.launched).toHaveLength(0);
    mockPicker.camera = true;
    mockPicker.result = { canceled: true, assets: null };
    expect(await recordVideo({ maxSeconds: 10, preferBack: false })).toBeNull();
  });
});
