// ML Kit's on-device text recognition (Latin script).
import TextRecognition, { TextRecognitionScript } from '@react-native-ml-kit/text-recognition';
import type { LocalFile } from '../files';
import type { TextRecognizer } from './types';

export type { TextRecognizer } from './types';

/**
 * Passes the image's uri to ML Kit and keeps only the full text, dropping blocks and positions; a
 * failed recognition rejects to the caller.
 */
export function createTextRecognizer(): TextRecognizer {
  return {
    async recognize(image: LocalFile) {
      const result = await TextRecognition.recognize(image.uri, TextRecognitionScript.LATIN);
      return result.text;
    },
  } satisfies TextRecognizer;
}
