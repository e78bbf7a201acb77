import type { LocalFile } from '../files';

/** On-device text recognition for the Latin script. */
export interface TextRecognizer {
  /** The whole recognised text of the image, lines separated by line feeds. */
  recognize(image: LocalFile): Promise<string>;
}
