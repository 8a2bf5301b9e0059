// The scan page over each platform's scanner. The camera cannot run here, so on
// android expo-camera and on the web the browser camera and the ZXing decoder are
// recording fakes; the page and its adapter are the real ones.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { act } from 'react';
import { Platform, Text } from 'react-native';
import { PhoneFrame } from '../../test/phone_frame';
import { mount, type Ui } from '../../test/ui/ui';
import { until } from '../../test/ui/test_scope';
import * as navigation from '../app/navigation';
import { navigationRef, pushForResult } from '../app/navigation';
import type { RootStackParamList } from '../app/routes';
import { ScanScreen } from './scan_screen';

type Permission = { granted: boolean } | 'fails';

/** What the fake expo-camera was given, and the answer its permission request gives. */
const mockCamera: { permission: Permission; props: Record<string, any> | null; mounts: number } = { permission: { granted: true }, props: null, mounts: 0 };

jest.mock('expo-camera', () => {
  const R = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Camera: {
      requestCameraPermissionsAsync: () =>
        mockCamera.permission === 'fails' ? Promise.reject(new Error('no camera service')) : Promise.resolve(mockCamera.permission),
    },
    CameraView: (props: Record<string, any>) => {
      mockCamera.props = props;
      R.useEffect(() => {
        mockCamera.mounts++;
        return () => {
          mockCamera.mounts--;
        };
      }, []);
      return R.createElement(View, { testID: props.testID });
    },
  };
});

/** The fake decoder: each detect() reads the next queued text as one code of that frame. */
const mockDecoder = {
  queue: [] as string[],
  detects: 0,
  formats: null as unknown,
  loads: true,
  locate: null as null | ((path: string, prefix: string) => string),
};

jest.mock('barcode-detector/ponyfill', () => ({
  setZXingModuleOverrides: (o: { locateFile: (path: string, prefix: string) => string }) => {
    mockDecoder.locate = o.locateFile;
  },
  prepareZXingModule: () => (mockDecoder.loads ? Promise.resolve({}) : Promise.reject(new Error('wasm fetch failed'))),
  BarcodeDetector: class FakeDetector {
    static getSupportedFormats(): Promise<string[]> {
      return Promise.resolve(['aztec', 'code_128', 'ean_13', 'qr_code']);
    }
    constructor(opts: { formats: unknown }) {
      mockDecoder.formats = opts.formats;
    }
    detect() {
      mockDecoder.detects++;
      const text = mockDecoder.queue.shift();
      return Promise.resolve(text === undefined ? [] : [{ rawValue: text, format: 'qr_code' }]);
    }
  },
}));
jest.mock('expo-asset', () => ({ Asset: { fromModule: () => ({ uri: '/assets/zxing_reader.abc123.wasm' }) } }));

const web = Platform.OS === 'web';
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The browser's camera as the web adapter sees it. */
const browser = { stream: null as null | { stops: number }, constraints: null as unknown, failure: null as null | { name: string } | 'absent' };

function installBrowserCamera(): void {
  const media =
    browser.failure === 'absent'
      ? undefined
      : {
          getUserMedia: (constraints: unknown) => {
            browser.constraints = constraints;
            if (browser.failure !== null) return Promise.reject(Object.assign(new Error('refused'), browser.failure));
            const stream = { stops: 0 };
            browser.stream = stream;
            return Promise.resolve({ getTracks: () => [{ stop: () => stream.stops++ }] });
          },
        };
  Object.defineProperty(window.navigator, 'mediaDevices', { value: media, configurable: true });
  // jsdom plays no media: a video that always has a frame ready.
  Object.defineProperty(window.HTMLMediaElement.prototype, 'play', { value: () => Promise.resolve(), configurable: true });
  Object.defineProperty(window.HTMLMediaElement.prototype, 'readyState', { get: () => 4, configurable: true });
}

/** The platform's scanner reports a code, as it does on its own whenever one is in view. */
async function read(...texts: string[]): Promise<void> {
  if (web) {
    // One code per frame; the later ones are for frames that may never come.
    const seen = mockDecoder.detects;
    mockDecoder.queue.push(...texts);
    await until(() => expect(mockDecoder.detects).toBeGreaterThan(seen));
    return;
  }
  await until(() => expect(mockCamera.props).not.toBeNull());
  // Several captures inside one frame, before the page is gone.
  await act(async () => {
    for (const t of texts) mockCamera.props!.onBarcodeScanned({ type: 'qr', data: t, raw: t, cornerPoints: [] });
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const FormStub = () => <Text testID="form">form</Text>;
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

let ui: Ui;

beforeEach(() => {
  Object.assign(mockCamera, { permission: { granted: true }, props: null });
  Object.assign(mockDecoder, { queue: [], detects: 0, formats: null, loads: true });
  Object.assign(browser, { stream: null, constraints: null, failure: null });
});
afterEach(() => ui?.unmount());

/** The form under the scan page, as the form opens it; resolves with what the page returned. */
async function openScan() {
  if (web) installBrowserCamera();
  ui = await mount(
    <PhoneFrame>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="AddPatient" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="AddPatient" component={FormStub} />
          <Stack.Screen name="Scan" component={ScanScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PhoneFrame>,
  );
  const outcome: { settled: boolean; value?: unknown } = { settled: false };
  await act(async () => {
    void pushForResult<string>('Scan').then((v) => {
      outcome.settled = true;
      outcome.value = v;
    });
  });
  expect(ui.hasText('Scan QR Pasien')).toBe(true);
  return outcome;
}

test('the first code closes the page with its text; codes reported while it closes do not close the form beneath', async () => {
  const close = jest.spyOn(navigation, 'closeWith');
  const scan = await openScan();
  await until(() => expect(ui.has('scanner-camera')).toBe(true));
  await read('{"no_rm":"RM-1"}', 'second', 'third');
  await until(() => expect(scan.settled).toBe(true));
  expect(scan.value).toBe('{"no_rm":"RM-1"}');
  expect(stack()).toEqual(['AddPatient']);
  expect(ui.has('form')).toBe(true);
  // Asked once: a second close could still hand its text to the form while the first is under way.
  expect(close.mock.calls.map((c) => c[1])).toEqual(['{"no_rm":"RM-1"}']);
  close.mockRestore();
  if (web) {
    expect(mockDecoder.queue).toEqual(['second', 'third']);
    // The camera is released and no frame is decoded once the page has gone.
    const seen = mockDecoder.detects;
    await act(() => pause(300));
    expect(mockDecoder.detects).toBe(seen);
    expect(browser.stream?.stops).toBe(1);
  } else {
    expect(mockCamera.mounts).toBe(0);
  }
});

test('the platform scanner is asked for every code kind it knows, on the back camera', async () => {
  await openScan();
  await read();
  if (web) {
    await until(() => expect(mockDecoder.formats).toEqual(['aztec', 'code_128', 'ean_13', 'qr_code']));
    expect(browser.constraints).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    // The decoder's WebAssembly comes from our own server, never from a CDN.
    expect(mockDecoder.locate?.('zxing_reader.wasm', 'https://cdn.example/')).toBe('/assets/zxing_reader.abc123.wasm');
  } else {
    expect(mockCamera.props?.facing).toBe('back');
    expect([...mockCamera.props?.barcodeScannerSettings.barcodeTypes].sort()).toEqual(
      ['aztec', 'codabar', 'code128', 'code39', 'code93', 'datamatrix', 'ean13', 'ean8', 'itf14', 'pdf417', 'qr', 'upc_a', 'upc_e'],
    );
  }
});

test('an empty capture does not close the page', async () => {
  const scan = await openScan();
  await read('');
  await act(() => pause(150));
  expect(scan.settled).toBe(false);
  expect(stack()).toEqual(['AddPatient', 'Scan']);
});

test('back from the app bar returns nothing and a code seen afterwards changes nothing', async () => {
  const scan = await openScan();
  await until(() => expect(ui.has('scanner-camera')).toBe(true));
  const report = mockCamera.props?.onBarcodeScanned;
  await ui.press('scan-back');
  await until(() => expect(scan.settled).toBe(true));
  expect(scan.value).toBeUndefined();
  // A capture the phone delivers late, after the page has gone.
  if (report) await act(async () => report({ type: 'qr', data: 'late', raw: 'late', cornerPoints: [] }));
  expect(stack()).toEqual(['AddPatient']);
});

describe('when the camera cannot be used', () => {
  const cases: [string, () => void, string][] = web
    ? [
        ['the user refuses the camera', () => (browser.failure = { name: 'NotAllowedError' }), 'Izin kamera ditolak'],
        ['there is no camera', () => (browser.failure = { name: 'NotFoundError' }), 'Kamera tidak tersedia'],
        ['the page is not a secure context (no mediaDevices)', () => (browser.failure = 'absent'), 'Kamera tidak tersedia'],
        ['the decoder cannot be loaded', () => (mockDecoder.loads = false), 'Kamera tidak tersedia'],
      ]
    : [
        ['the user refuses the camera', () => (mockCamera.permission = { granted: false }), 'Izin kamera ditolak'],
        ['the permission service fails', () => (mockCamera.permission = 'fails'), 'Kamera tidak tersedia'],
      ];

  test.each(cases)('%s: the page says so in Indonesian and back still works', async (_name, arrange, title) => {
    arrange();
    const scan = await openScan();
    await until(() => expect(ui.has('scan-problem')).toBe(true));
    expect(ui.hasText(title)).toBe(true);
    expect(ui.has('scanner-camera')).toBe(false);
    await ui.press('scan-problem-back');
    await until(() => expect(scan.settled).toBe(true));
    expect(scan.value).toBeUndefined();
    expect(stack()).toEqual(['AddPatient']);
  });

  if (!web) {
    test('a camera that fails to start after permission shows the message instead of a black page', async () => {
      await openScan();
      await until(() => expect(mockCamera.props).not.toBeNull());
      await act(async () => mockCamera.props!.onMountError({ message: 'camera in use' }));
      expect(ui.hasText('Kamera tidak tersedia')).toBe(true);
    });
  }
});
