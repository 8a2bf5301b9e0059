// Sign-in with the staff number (NIK) alone.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, RadialGradient, Stop } from 'react-native-svg';
import { Api } from '../api/api';
import { Push } from '../shell/push';
import { useKeyboardHeight } from './keyboard_height';
import { TEXT_FIELD_PROPS } from './looks';
import { replaceWith } from './navigation';
import { PALETTE } from './palette';
import { useMountedRef } from './use_mounted';

export const LOGIN_ERROR = 'NIK tidak ditemukan / server tak terjangkau.';

const BRAND_GRADIENT = [PALETTE.brandLight, PALETTE.brand] as const;

export function LoginScreen() {
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_nik, setNik] = useState('');
  // The flag as of this instant: two taps inside one frame both see the old state.
  const busyNow = useRef(false);
  const mounted = useMountedRef();
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();

  const _submit = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    let signedIn = false;
    try {
      signedIn = await Api.staffLogin(_nik.trim());
    } catch {
      signedIn = false;
    }
    if (!mounted.current) return;
    busyNow.current = false;
    setBusy(false);
    if (signedIn) {
      void Push.registerToken();
      replaceWith('MainShell');
    } else {
      setError(LOGIN_ERROR);
    }
  };

  return (
    <View style={styles.page} testID="login-screen">
      <Backdrop />
      <ScrollView
        role="main"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom + keyboard },
        ]}
      >
        <View style={styles.column}>
          <LinearGradient colors={BRAND_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.logo} aria-hidden>
            <Ionicons name="medkit" size={40} color={PALETTE.white} />
          </LinearGradient>
          <Text style={styles.title} role="heading">
            VLX
          </Text>
          <Text style={styles.subtitle}>Pulvanta</Text>

          <View style={styles.card}>
            <Text style={styles.welcome}>Selamat Datang 👋</Text>
            <Text style={styles.hint}>Masuk dengan NIK petugas Anda.</Text>
            <TextInput
              {...TEXT_FIELD_PROPS}
              label="NIK"
              // The floating label is drawn text, not tied to the field; a screen reader needs the name on the field.
              accessibilityLabel="NIK"
              value={_nik}
              onChangeText={setNik}
              disabled={_busy}
              keyboardType="number-pad"
              returnKeyType="go"
              autoCorrect={false}
              autoComplete="off"
              onSubmitEditing={() => void _submit()}
              left={<TextInput.Icon icon={BadgeIcon} {...DECORATIVE_ICON} />}
              testID="login-nik"
            />
            {_error !== null ? (
              <View style={styles.errorBox} testID="login-error" accessibilityRole="alert">
                <Ionicons name="alert-outline" size={18} color={PALETTE.danger.fg} aria-hidden />
                <Text style={styles.errorText}>{_error}</Text>
              </View>
            ) : null}
            <Pressable
              onPress={() => void _submit()}
              accessibilityRole="button"
              aria-busy={_busy}
              accessibilityLabel="Masuk"
              testID="login-submit"
              style={({ pressed }) => [styles.buttonWrap, pressed && !_busy ? styles.pressed : null]}
            >
              <LinearGradient colors={BRAND_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.button}>
                {_busy ? (
                  <ActivityIndicator size="small" color={PALETTE.white} testID="login-busy" accessibilityLabel="Sedang masuk" />
                ) : (
                  <Text style={styles.buttonText}>Masuk</Text>
                )}
              </LinearGradient>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

// Paper draws a field's icon as a button that focuses the field; this one only decorates,
// so it takes no Tab stop and is not read (a disabled button is the one Paper leaves out
// of the Tab order; the glyph keeps its own colour).
const DECORATIVE_ICON = { disabled: true, 'aria-hidden': true } as const;

function BadgeIcon({ size }: { size: number }) {
  return <Ionicons name="card-outline" size={size} color={PALETTE.muted} />;
}

// Soft teal discs that fade to nothing at their rim; decoration only.
const DISCS = [
  { id: 'a', cx: '100%', cy: '4%', r: 190 },
  { id: 'b', cx: '-6%', cy: '46%', r: 150 },
  { id: 'c', cx: '88%', cy: '96%', r: 170 },
] as const;

function Backdrop() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <Svg width="100%" height="100%">
        <RadialGradient id="disc" cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={PALETTE.brandLight} stopOpacity={0.22} />
          <Stop offset="0.6" stopColor={PALETTE.brandLight} stopOpacity={0.1} />
          <Stop offset="1" stopColor={PALETTE.brandLight} stopOpacity={0} />
        </RadialGradient>
        {DISCS.map((d) => (
          <Circle key={d.id} cx={d.cx} cy={d.cy} r={d.r} fill="url(#disc)" />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PALETTE.canvas },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'center' },
  logo: {
    width: 84,
    height: 84,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: PALETTE.brand,
    shadowOpacity: 0.3,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { color: PALETTE.ink, fontSize: 30, fontWeight: '800', letterSpacing: 2, marginTop: 16 },
  subtitle: { color: PALETTE.muted, fontSize: 15, marginTop: 2, marginBottom: 28 },
  card: {
    alignSelf: 'stretch',
    backgroundColor: PALETTE.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: PALETTE.line,
    padding: 22,
    elevation: 2,
    shadowColor: PALETTE.ink,
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
  },
  welcome: { color: PALETTE.ink, fontSize: 20, fontWeight: '700' },
  hint: { color: PALETTE.muted, fontSize: 14, marginTop: 4, marginBottom: 18 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: PALETTE.danger.border,
    backgroundColor: PALETTE.danger.bg,
  },
  errorText: { color: PALETTE.danger.fg, fontSize: 13, marginLeft: 8, flex: 1 },
  buttonWrap: { marginTop: 18, borderRadius: 14, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  button: { height: 50, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: PALETTE.white, fontSize: 16, fontWeight: '700' },
});
