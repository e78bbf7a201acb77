// Text recognition in the browser: tesseract.js, its worker, wasm core and English model all served
// from the app's own web build (copied there by scripts/kyc_engines.mjs) and loaded only when first used.
import type { LocalFile } from '../files';
import { engineBase, loadScript } from '../face_detection/engine_files';
import type { TextRecognizer } from './types';

export type { TextRecognizer } from './types';

interface TesseractWorker {
  setParameters(p: Record<string, string>): Promise<unknown>;
  recognize(image: Blob | string): Promise<{ data: { text: string } }>;
}

interface TesseractGlobal {
  createWorker(lang: string, oem: number, options: Record<string, unknown>): Promise<TesseractWorker>;
}

export async function createTextRecognizer(): Promise<TextRecognizer> {
  const base = `${engineBase()}tesseract/`;
  const Tesseract = await loadScript<TesseractGlobal>(`${base}tesseract.min.js`, 'Tesseract');
  const worker = await Tesseract.createWorker('eng', 1, {
    workerPath: `${base}worker.min.js`,
    corePath: `${base}core/`,
    langPath: `${base}lang/`,
    gzip: true,
    workerBlobURL: false,
    cacheMethod: 'none',
  });
  // The zone holds only capitals, digits and the filler sign.
  await worker.setParameters({ tessedit_char_whitelist: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<' });
  return {
    async recognize(image: LocalFile) {
      const r = await worker.recognize(image.file ?? image.uri);
      return r.data.text;
    },
  } satisfies TextRecognizer;
}
