/*
 * Each scan is one promise: it puts a layer into the page, and the frame timer, the picture input
 * and the close button all settle it through the same finish, with the code's text or null. Camera
 * frames and picture files are both drawn to a canvas and read by decode. The reader module is
 * loaded once and shared across scans, while the stream, timer and done flag belong to a single
 * scan. A failing camera, picture or reader leaves the layer open, so null from a scan means the
 * user closed it.
 */
import type { QrScannerPort } from '../ports';

// QR codes in the browser: the camera's picture on a full-screen layer, each frame read by
// the jsQR barcode reader until a code is found or the user closes the layer. Without a
// camera the layer still offers to read a picture file of the code.

const FRAME_MS = 120;

// The reader is loaded when a scan begins, not with the app: evaluating it costs the start a
// long task on a slow phone.
type Reader = (typeof import('jsqr'))['default'];
let reader: Promise<Reader> | null = null;
function loadReader(): Promise<Reader> {
  reader ??= import('jsqr').then((m) => m.default);
  // A failed import empties the cache, so the next call loads again. This handler runs later than
  // the return below, so the present caller still receives the rejected promise.
  reader.catch(() => (reader = null));
  return reader;
}

function decode(jsQR: Reader, ctx: CanvasRenderingContext2D, w: number, h: number): string | null {
  // getImageData throws on a zero width or height, so an empty picture counts as one without a
  // code.
  if (!w || !h) return null;
  const img = ctx.getImageData(0, 0, w, h);
  // Both polarities are tried, dark on light and light on dark. Only a missing result becomes
  // null; a code with empty text stays an empty string, which is why callers compare with null.
  return jsQR(img.data, w, h, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/**
 * Gives null alike for a reader that did not load, a file that is no image and a picture without a
 * code; the caller then simply keeps the layer open.
 */
async function decodeFile(file: File): Promise<string | null> {
  try {
    const jsQR = await loadReader();
    const bmp = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    // The size is set before drawing because setting it clears the canvas.
    canvas.width = bmp.width;
    canvas.height = bmp.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bmp, 0, 0);
    return decode(jsQR, ctx, bmp.width, bmp.height);
  } catch {
    return null;
  }
}

// Material "close" and "image" glyphs: drawn the same on every machine, unlike emoji.
const GLYPHS = {
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  picture:
    'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
} as const;

function button(label: keyof typeof GLYPHS, name: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  // The button shows only a glyph, so this label is its accessible name; an empty name falls back
  // to the glyph's key.
  b.setAttribute('aria-label', name || label);
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '28');
  svg.setAttribute('height', '28');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', GLYPHS[label]);
  path.setAttribute('fill', '#262e3b');
  svg.append(path);
  b.append(svg);
  b.style.cssText =
    'width:56px;height:56px;border-radius:28px;border:0;background:rgba(255,255,255,.9);cursor:pointer;display:flex;align-items:center;justify-content:center';
  return b;
}

/**
 * Resolves to null when the API is absent, access is refused or no camera is found, and never
 * rejects. Whoever receives the stream must stop its tracks, or the camera stays on. The facing
 * mode is a preference, so a machine with only a front camera still gets a stream.
 */
async function openCamera(): Promise<MediaStream | null> {
  try {
    if (!navigator.mediaDevices?.getUserMedia) return null;
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    return null;
  }
}

/**
 * The text goes in as textContent, so it is never parsed as markup. The css must not set display,
 * since an inline display would override the hidden attribute that scan uses to show and hide
 * notes.
 */
function note(text: string, testid: string, css: string): HTMLDivElement {
  const el = document.createElement('div');
  el.setAttribute('data-testid', testid);
  el.setAttribute('dir', 'auto');
  el.textContent = text;
  el.style.cssText =
    'position:absolute;left:50%;transform:translateX(-50%);max-width:86vw;box-sizing:border-box;padding:8px 14px;border-radius:10px;' +
    'font-weight:bold;font-size:15px;line-height:1.6;font-family:inherit;text-align:center;color:#fff;' +
    css;
  return el;
}

/** text: the interface text of a key (the hint over the frame, the no-camera message) */
export function webQr(text: (key: string) => string = () => ''): QrScannerPort {
  return {
    async requestCameraPermission(): Promise<boolean> {
      // Opening the camera is what makes the browser ask; the stream is stopped at once because
      // only the answer matters.
      const s = await openCamera();
      s?.getTracks().forEach((t) => t.stop());
      return s !== null;
    },
    scan(): Promise<string | null> {
      let jsQR: Reader | null = null;
      // Loading runs beside the opening of the camera, and frames are skipped until the reader is
      // there. The empty rejection handler keeps a failed load from surfacing as an unhandled
      // rejection.
      void loadReader().then(
        (r) => (jsQR = r),
        () => undefined,
      );
      return new Promise((resolve) => {
        const layer = document.createElement('div');
        layer.setAttribute('data-testid', 'qr-scanner');
        layer.setAttribute('role', 'dialog');
        layer.setAttribute('aria-modal', 'true');
        layer.setAttribute('aria-label', text('barcode'));
        layer.style.cssText =
          'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';
        const video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        video.style.cssText = 'max-width:100%;max-height:80%;object-fit:contain';
        // On a 400 by 800 pixel page the frame is 240 pixels square, with its top edge at 400 -
        // 120 = 280; the hint's formula subtracts 56 more and starts at 224.
        const frame = document.createElement('div');
        frame.style.cssText =
          'position:absolute;width:60vmin;height:60vmin;border:3px solid #FF6900;border-radius:12px;pointer-events:none';
        const bar = document.createElement('div');
        bar.style.cssText = 'position:absolute;bottom:32px;display:flex;gap:24px';
        const close = button('close', text('qrClose'));
        const pick = button('picture', text('qrPicture'));
        const file = document.createElement('input');
        file.type = 'file';
        file.accept = 'image/*';
        file.style.display = 'none';
        file.setAttribute('data-testid', 'qr-file');
        bar.append(pick, close);
        // the hint sits just above the frame, the way a phone's scanner shows it
        const hint = note(text('qrhint'), 'qr-hint', 'top:calc(50% - 30vmin - 56px);background:rgba(0,0,0,.55)');
        hint.hidden = true;
        // The translate property adds to the transform set in note rather than replacing it, so
        // the message is centred both ways.
        const missing = note(text('nocamera'), 'qr-nocamera', 'top:50%;translate:0 -50%;background:#B71C1C;width:86vw');
        missing.hidden = true;
        layer.append(video, frame, hint, missing, bar, file);
        document.body.append(layer);

        let stream: MediaStream | null = null;
        let timer: ReturnType<typeof setInterval> | undefined;
        let done = false;
        // The first result wins: done turns later calls into no-ops, for instance when a picture
        // is still being decoded after the user closes the layer.
        const finish = (text: string | null) => {
          if (done) return;
          done = true;
          if (timer) clearInterval(timer);
          stream?.getTracks().forEach((t) => t.stop());
          layer.remove();
          resolve(text);
        };
        close.onclick = () => finish(null);
        pick.onclick = () => file.click();
        file.onchange = async () => {
          const f = file.files?.[0];
          if (!f) return;
          const text = await decodeFile(f);
          if (text !== null) finish(text);
        };

        void openCamera().then(async (s) => {
          // The user may close the layer while the permission prompt is open. finish then had no
          // stream to stop, so the late one is stopped here.
          if (done) {
            s?.getTracks().forEach((t) => t.stop());
            return;
          }
          if (!s) {
            // no camera: say so instead of an empty frame; the picture button remains
            frame.hidden = true;
            missing.hidden = false;
            return;
          }
          hint.hidden = false;
          // Stored before play is awaited, so closing the layer meanwhile still stops the camera.
          stream = s;
          video.srcObject = s;
          try {
            await video.play();
          } catch {
            return;
          }
          const canvas = document.createElement('canvas');
          const ctx = canvas.getContext('2d', { willReadFrequently: true });
          if (!ctx) return;
          timer = setInterval(() => {
            const w = video.videoWidth;
            const h = video.videoHeight;
            // The video reports a size of 0 until its metadata has arrived. The size is read
            // afresh on each tick, so the canvas follows a change such as a turned phone.
            if (!w || !h || !jsQR) return;
            canvas.width = w;
            canvas.height = h;
            ctx.drawImage(video, 0, 0, w, h);
            const text = decode(jsQR, ctx, w, h);
            if (text !== null) finish(text);
          }, FRAME_MS);
        });
      });
    },
  };
}
