// The camera and the barcode reader: the browser's BarcodeDetector where it has one, else ZXing in
// WebAssembly, its file bundled with the app and fetched from our own origin (never a CDN: the CSP
// allows no other, and the app must scan offline).
import type { CodeReading, ScannerApi, ScanSession } from '../types';

const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'] as const;
/** A frame looked at every so often: often enough to feel instant, seldom enough to spare the battery. */
const EVERY_MS = 150;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}
type DetectorClass = {
  new (o: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
};

async function nativeDetector(win: Window): Promise<Detector | null> {
  const Native = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = (await Native.getSupportedFormats?.()) ?? [];
    if (!FORMATS.every((f) => supported.includes(f))) return null;
    return new Native({ formats: [...FORMATS] });
  } catch {
    return null;
  }
}

let zxing: Promise<Detector> | null = null;

function wasmDetector(): Promise<Detector> {
  zxing ??= (async () => {
    const [{ BarcodeDetector, setZXingModuleOverrides }, wasm] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm.default : prefix + file),
    });
    return new BarcodeDetector({ formats: [...FORMATS] }) as unknown as Detector;
  })();
  zxing.catch(() => (zxing = null));
  return zxing;
}

export function createScanner(win: Window): ScannerApi {
  return {
    async start(video, onCode: (r: CodeReading) => void): Promise<ScanSession> {
      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error('no camera');
      const stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      let stopped = false;
      let timer = 0;
      const stop = () => {
        stopped = true;
        win.clearTimeout(timer);
        for (const t of stream.getTracks()) t.stop();
        video.srcObject = null;
      };
      try {
        video.srcObject = stream;
        video.muted = true;
        video.setAttribute('playsinline', '');
        await video.play();
        const detector = (await nativeDetector(win)) ?? (await wasmDetector());
        const look = async () => {
          if (stopped) return;
          try {
            if (video.readyState >= 2) {
              for (const r of await detector.detect(video)) {
                if (!stopped && (FORMATS as readonly string[]).includes(r.format)) onCode(r);
              }
            }
          } catch {
            // a frame that cannot be read is skipped
          }
          if (!stopped) timer = win.setTimeout(() => void look(), EVERY_MS);
        };
        void look();
      } catch (e) {
        stop();
        throw e;
      }
      return { stop };
    },
  };
}
