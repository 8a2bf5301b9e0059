// The scan page: the live camera picture under an app bar. It closes with the
// text of the first code read; back closes it with nothing.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { AppBar, AppBarBack } from '../app/app_bar';
import { MIN_TARGET } from '../app/touch_target';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { InfoState } from '../app/info_state';
import { appBarTitleStyle } from '../app/looks';
import { closeWith } from '../app/navigation';
import { useReturnFocus } from '../platform/overlay_focus';
import { PALETTE, withAlpha } from '../app/palette';
import type { RootStackParamList } from '../app/routes';
import { scanner } from '../platform/scanner';
import type { CameraProblem } from '../platform/scanner/types';

export const CAMERA_TEXTS: Record<CameraProblem, { title: string; subtitle: string }> = {
  denied: {
    title: 'Izin kamera ditolak',
    subtitle: 'Izinkan VLX memakai kamera di pengaturan, atau kembali dan isi data pasien secara manual.',
  },
  unavailable: {
    title: 'Kamera tidak tersedia',
    subtitle: 'Kamera atau pemindai tidak dapat dipakai di perangkat ini. Kembali dan isi data pasien secara manual.',
  },
};

type Props = NativeStackScreenProps<RootStackParamList, 'Scan'>;

export function ScanScreen({ navigation, route }: Props) {
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const insets = useSafeAreaInsets();
  useReturnFocus();
  // The scanner keeps reporting codes while the page closes; only the first may close
  // it, or a later one would close the form beneath.
  const closed = useRef(false);
  const onCode = useCallback(
    (text: string) => {
      if (closed.current) return;
      closed.current = true;
      closeWith(route.params, text);
    },
    [route.params],
  );
  const back = () => {
    closed.current = true;
    navigation.goBack();
  };

  return (
    <View style={styles.page} testID="scan-screen">
      <AppBar>
        <AppBarBack onPress={back} testID="scan-back" />
        <Appbar.Content title="Scan QR Pasien" titleStyle={appBarTitleStyle} />
      </AppBar>
      {problem === null ? (
        <View style={styles.camera} role="main">
          <scanner.ScannerView onCode={onCode} onProblem={setProblem} />
          <View pointerEvents="none" style={[styles.hintDock, { bottom: 24 + insets.bottom }]}>
            <Text style={styles.hint}>Arahkan kamera ke kode QR atau barcode pasien</Text>
          </View>
        </View>
      ) : (
        <View style={styles.problem} testID="scan-problem" role="main">
          <View accessibilityRole="alert">
            <InfoState icon="videocam-off-outline" title={CAMERA_TEXTS[problem].title} subtitle={CAMERA_TEXTS[problem].subtitle} />
          </View>
          <Pressable testID="scan-problem-back" accessibilityRole="button" onPress={back} style={styles.backButton}>
            <Text style={styles.backText}>Kembali ke formulir</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PALETTE.page },
  camera: { flex: 1, backgroundColor: PALETTE.ink, overflow: 'hidden' },
  hintDock: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 24 },
  hint: {
    color: PALETTE.white,
    fontSize: 13,
    textAlign: 'center',
    backgroundColor: withAlpha(PALETTE.ink, 0.6),
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 60 },
  backButton: {
    marginTop: 4,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: PALETTE.brand,
  },
  backText: { color: PALETTE.white, fontSize: 14, fontWeight: '700' },
});
