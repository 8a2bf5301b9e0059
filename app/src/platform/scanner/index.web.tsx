// Differs from the phone: a browser has no platform scanner (Chromium on Linux has no
// BarcodeDetector), so frames of getUserMedia go to ZXing's WebAssembly decoder.
import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';
import React, { useEffect, useEffectEvent, useRef } from 'react';
import zxingWasm from 'zxing-wasm/reader/zxing_reader.wasm';
import type { CameraProblem, Scanner, ScannerViewProps } from './types';

/** Pause between two decoded frames: about ten reads a second, and the page stays responsive. */
export const FRAME_GAP_MS = 100;

type Decoder = typeof import('barcode-detector/ponyfill');

// The decoder's code is fetched when a scan starts, so the start-up bundle does not carry it.
const loadDecoder = (): Promise<Decoder> => import('barcode-detector/ponyfill');

let located = false;
// The package fetches its WebAssembly file from a public CDN unless told otherwise; a
// ward's network may reach nothing but our server, so the bundled copy is served with the app.
function locateWasmLocally(decoder: Decoder): void {
  if (located) return;
  located = true;
  const url = Asset.fromModule(zxingWasm as unknown as number).uri;
  decoder.setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path) });
}

/** NotAllowedError is the user's (or the browser's) refusal; every other failure means no usable camera. */
function problemOf(e: unknown): CameraProblem {
  return (e as { name?: unknown } | null)?.name === 'NotAllowedError' ? 'denied' : 'unavailable';
}

function ScannerView({ onCode, onProblem }: ScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The page's callbacks as of now; the frame loop outlives many renders.
  const code = useEffectEvent(onCode);
  const report = useEffectEvent(onProblem);

  useEffect(() => {
    const el = video.current;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const problem = (p: CameraProblem) => {
      if (!stopped) report(p);
      stopped = true;
    };

    const start = async () => {
      // No mediaDevices outside a secure context (a plain-http address other than localhost).
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media || typeof media.getUserMedia !== 'function') return problem('unavailable');
      // Fetched while the browser asks for the camera; a failure is met where it is awaited.
      const decoding = loadDecoder();
      decoding.catch(() => undefined);
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        return problem(problemOf(e));
      }
      // The page went while the browser asked: the camera must not stay on behind it.
      if (stopped || !el) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      el.srcObject = stream;
      el.play()?.catch(() => {
        // Autoplay of a muted inline video is allowed; a refusal only delays the first frame.
      });
      let detector: BarcodeDetector;
      try {
        const decoder = await decoding;
        if (stopped) return;
        locateWasmLocally(decoder);
        await decoder.prepareZXingModule({ fireImmediately: true });
        detector = new decoder.BarcodeDetector({ formats: [...(await decoder.BarcodeDetector.getSupportedFormats())] });
      } catch {
        return problem('unavailable');
      }
      const tick = async () => {
        if (stopped) return;
        // HAVE_CURRENT_DATA: the video has a frame to read.
        if (el.readyState >= 2) {
          try {
            const text = (await detector.detect(el))[0]?.rawValue;
            if (!stopped && typeof text === 'string' && text !== '') code(text);
          } catch {
            // A frame that cannot be read; the next one may.
          }
        }
        if (!stopped) timer = setTimeout(() => void tick(), FRAME_GAP_MS);
      };
      void tick();
    };
    void start();

    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      // Stopping the tracks turns the camera light off as soon as the page goes.
      stream?.getTracks().forEach((t) => t.stop());
      if (el) el.srcObject = null;
    };
  }, []);

  return <video ref={video} data-testid="scanner-camera" muted playsInline autoPlay style={videoStyle} />;
}

// Scaled to cover the page, as the phone's preview does.
const videoStyle: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

export const scanner = { ScannerView } satisfies Scanner;
