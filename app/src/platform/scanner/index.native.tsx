// On the phone the platform scanner does the work: expo-camera's preview with
// its barcode scanning, once Android's camera permission is granted.
import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import React, { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Scanner, ScannerViewProps } from './types';

/** Every code kind the platform scanner reads. */
export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/** The code's raw text; `data` is the display form, which differs for some kinds. */
function rawText(r: BarcodeScanningResult): string | null {
  const text = r.raw ?? r.data;
  return typeof text === 'string' && text !== '' ? text : null;
}

function ScannerView({ onCode, onProblem }: ScannerViewProps) {
  const [granted, setGranted] = useState(false);
  // The page's callbacks as of now, so a late permission answer reaches the page as it is.
  const problem = useEffectEvent(onProblem);

  useEffect(() => {
    let live = true;
    Camera.requestCameraPermissionsAsync().then(
      (p) => {
        if (!live) return;
        if (p.granted) setGranted(true);
        else problem('denied');
      },
      () => {
        if (live) problem('unavailable');
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (!granted) return <View style={styles.fill} testID="scanner-waiting" />;
  return (
    <CameraView
      testID="scanner-camera"
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
      onBarcodeScanned={(r) => {
        const text = rawText(r);
        if (text !== null) onCode(text);
      }}
      onMountError={() => onProblem('unavailable')}
    />
  );
}

const styles = StyleSheet.create({ fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } });

export const scanner = { ScannerView } satisfies Scanner;
