// The browser's camera through MediaRecorder: a preview over the page with a stop and a cancel button,
// stopped by itself after the length asked. Modest bit rates keep ten seconds well under the upload limit.
import type { LocalFile } from '../files';
import type { VideoOptions, VideoRecorder } from './types';
import { videoRecorderOver } from './wrapper';

export type { VideoOptions, VideoRecorder } from './types';

/**
 * Records the browser camera into memory and returns the clip as a Blob with an object URL. The
 * recorder function opens the stream, builds the overlay, then waits on one promise that the
 * recorder's stop or error event settles. Timer, stop button and cancel button share one end
 * function; cancel sets a flag first, so the recorded data is dropped.
 */
const videoBitsPerSecond = 1_500_000;

/**
 * The first supported type wins, so WebM is preferred to MP4; when none is supported the caller
 * leaves mimeType out and the browser chooses.
 */
function pickType(): string {
  const types = ['video/webm;codecs=vp8', 'video/webm', 'video/mp4'];
  for (const t of types) if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t)) return t;
  return '';
}

function button(label: string, testId: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = label;
  b.setAttribute('data-testid', testId);
  b.style.cssText = 'margin:8px;padding:12px 20px;border-radius:24px;border:none;font-size:16px;';
  return b;
}

const browserRecorder = (async (o: VideoOptions) => {
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new Error('This browser cannot record video.');
  }
  // A refused or missing camera rejects here, before there is a stream or overlay to clean up.
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: o.preferBack ? 'environment' : 'user', width: { ideal: 640 }, height: { ideal: 480 } },
    audio: false,
  });
  const overlay = document.createElement('div');
  let timer: ReturnType<typeof setTimeout> | null = null;
  // However the recording ends (stopped, cancelled, or the recorder failing), the camera goes off and the
  // preview goes away.
  try {
    overlay.setAttribute('data-testid', 'video-recorder');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.style.cssText = 'max-width:100%;max-height:80%;';
    const row = document.createElement('div');
    const stop = button('■', 'video-stop');
    const cancel = button('✕', 'video-cancel');
    row.append(stop, cancel);
    overlay.append(video, row);
    document.body.appendChild(overlay);
    // A preview that fails to play is ignored, because the recorder reads the stream itself and
    // not this element.
    void video.play().catch(() => undefined);

    const type = pickType();
    const rec = new MediaRecorder(stream, type ? { mimeType: type, videoBitsPerSecond } : { videoBitsPerSecond });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    let cancelled = false;
    const done = new Promise<void>((resolve, reject) => {
      rec.onstop = () => resolve();
      rec.onerror = () => reject(new Error('The video could not be recorded.'));
    });
    const end = () => {
      // A second press, or the timer firing after a stop, finds the recorder inactive and does
      // nothing.
      if (rec.state !== 'inactive') rec.stop();
    };
    timer = setTimeout(end, o.maxSeconds * 1000);
    stop.onclick = end;
    cancel.onclick = () => {
      cancelled = true;
      end();
    };
    // Data arrives about once a second, and the last piece comes before the stop event, so chunks
    // is complete once done resolves.
    rec.start(1000);
    await done;
    if (cancelled || chunks.length === 0) return null;
    // Drops the codec part: "video/webm;codecs=vp8" becomes "video/webm", which gives the name
    // video.webm.
    const mimeType = (rec.mimeType || type || 'video/webm').split(';')[0];
    const blob = new Blob(chunks, { type: mimeType });
    const ext = mimeType === 'video/mp4' ? 'mp4' : 'webm';
    return { uri: URL.createObjectURL(blob), fileName: `video.${ext}`, mimeType, file: blob } satisfies LocalFile;
  } finally {
    if (timer !== null) clearTimeout(timer);
    for (const t of stream.getTracks()) t.stop();
    overlay.remove();
  }
}) satisfies VideoRecorder;

export const { recordVideo, setVideoRecorder } = videoRecorderOver(browserRecorder);

