// Entry point, root application and the start-up splash.
import Ionicons from '@expo/vector-icons/Ionicons';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useNavigatorBack } from './back_key';
import { installFocusRing } from './focus_ring';
import { navigationRef } from './navigation';
import { PAPER_SETTINGS } from './paper_icon';
import type { RootStackParamList } from './routes';
import { PALETTE, withAlpha } from './palette';
import { Api } from '../api/api';
import { MainShell } from '../shell/main_shell';
import { Push } from '../shell/push';
import { LoginScreen } from './login_screen';
import { buildTheme } from './theme';
import { ToastHost } from './toast';
import { AsuransiHost } from './asuransi_picker';
import { TextQuestionHost } from './text_dialog';
import { AddPatientScreen } from '../screens/add_patient_screen';
import { NotificationsScreen } from '../screens/notifications_screen';
import { PatientDetailScreen } from '../screens/patient_detail_screen';
import { ScanScreen } from '../screens/scan_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const theme = buildTheme();
// The page colour under every screen, also while one slides or fades over another.
const navTheme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: PALETTE.page } };

export function main(): void {
  installFocusRing();
  // registerRootComponent binds to the platform before any plug-in is called.
  registerRootComponent(VlxApp);
  // Obtaining the device's push token can take long; start-up does not wait for it.
  void Push.init();
}

export function VlxApp() {
  useNavigatorBack();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <NavigationContainer ref={navigationRef} theme={navTheme} documentTitle={{ formatter: () => 'VLX' }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'fade' }}>
            <Stack.Screen name="Splash" component={Splash} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="MainShell" component={MainShell} />
            <Stack.Screen name="PatientDetail" component={PatientDetailScreen} options={{ animation: 'slide_from_right' }} />
            <Stack.Screen name="AddPatient" component={AddPatientScreen} options={{ animation: 'slide_from_right' }} />
            <Stack.Screen name="Scan" component={ScanScreen} options={{ animation: 'slide_from_right' }} />
            <Stack.Screen name="Notifications" component={NotificationsScreen} options={{ animation: 'slide_from_right' }} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
        <AsuransiHost />
        <TextQuestionHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The boot sequence: restore the session and ask the server who the user is. Ends
 * by calling `go` with the outcome, unless the splash is gone by then.
 */
export async function _boot(isMounted: () => boolean, go: (signedIn: boolean) => void): Promise<void> {
  let signedIn: boolean;
  try {
    await Api.loadToken();
    signedIn = await Api.me();
  } catch {
    // A preference store that cannot be read must not leave the user on the splash.
    signedIn = false;
  }
  if (signedIn && Api.role === 'admin') {
    // An administrator's session is not for this app: it is ended without a word.
    await Api.logout();
    signedIn = false;
  }
  if (signedIn) void Push.registerToken();
  if (isMounted()) go(signedIn);
}

export function Splash({ navigation }: NativeStackScreenProps<RootStackParamList, 'Splash'>) {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // The screen's own navigation replaces it, so back never returns to the splash.
    void _boot(
      () => mounted.current,
      (signedIn) => navigation.replace(signedIn ? 'MainShell' : 'Login'),
    );
    return () => {
      mounted.current = false;
    };
    // Boots once, when the splash is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <LinearGradient colors={[PALETTE.brand, PALETTE.brandDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill} testID="splash" role="main">
      <View style={styles.logo} aria-hidden>
        <Ionicons name="medkit" size={44} color={PALETTE.white} />
      </View>
      <Text style={styles.title} role="heading">
        VLX
      </Text>
      <Text style={styles.subtitle}>Pulvanta</Text>
      <ActivityIndicator color={PALETTE.white} style={styles.spinner} accessibilityLabel="Memuat" />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 88, height: 88, borderRadius: 24, backgroundColor: withAlpha(PALETTE.white, 0.18), alignItems: 'center', justifyContent: 'center' },
  title: { color: PALETTE.white, fontSize: 34, fontWeight: '800', marginTop: 18, letterSpacing: 2 },
  subtitle: { color: withAlpha(PALETTE.white, 0.9), fontSize: 16, marginTop: 2 },
  spinner: { marginTop: 28 },
});
