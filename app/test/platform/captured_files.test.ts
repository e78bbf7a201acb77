// Captured files are deleted once sent, but only where the camera and picker leave them: the app's cache.
const mockDeleted: string[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/app/cache/' } },
  File: class {
    path: string;
    constructor(path: string) {
      this.path = path;
    }
    get exists() {
      return true;
    }
    delete() {
      mockDeleted.push(this.path);
    }
  },
}));
import { releaseCaptured } from '../../src/platform/captured_files';

it.each([
  ['file:///data/app/cache/ImagePicker/a.jpg', true],
  ['file:///data/app/cache/ImageManipulator/b.jpg', true],
  ['file:///storage/emulated/0/DCIM/c.jpg', false],
  ['content://media/external/images/4', false],
  ['blob:http://x/5', false],
])('%s deleted: %s', (uri, gone) => {
  mockDeleted.length = 0;
  releaseCaptured({ uri });
  expect(mockDeleted.includes(uri)).toBe(gone);
});
