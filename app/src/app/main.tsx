// Entry point, root application and the start-up splash.
import { Ionicons } from '@expo/vector-icons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef, replaceWith } from './navigation';
import { PALETTE, withAlpha } from './palette';
import { MainShell } from '../shell/main_shell';
import { LoginScreen } from './login_screen';
import { buildTheme } from './theme';
import { ToastHost } from './toast';
import { AsuransiHost } from './asuransi_picker';

const Stack = createNativeStackNavigator();
const theme = buildTheme();

export function main(): void {
  // registerRootComponent binds to the platform before any plug-in is called.
  registerRootComponent(VlxApp);
}

export function VlxApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'VLX' }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'fade' }}>
            <Stack.Screen name="Splash" component={Splash} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="MainShell" component={MainShell} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
        <AsuransiHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function Splash() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void (async () => {
      if (mounted.current) replaceWith('Login');
    })();
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <LinearGradient colors={[PALETTE.brand, PALETTE.brandDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill} testID="splash">
      <View style={styles.logo}>
        <Ionicons name="medkit" size={44} color={PALETTE.white} />
      </View>
      <Text style={styles.title}>VLX</Text>
      <Text style={styles.subtitle}>Pulvanta</Text>
      <ActivityIndicator color={PALETTE.white} style={styles.spinner} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 88, height: 88, borderRadius: 24, backgroundColor: withAlpha(PALETTE.white, 0.18), alignItems: 'center', justifyContent: 'center' },
  title: { color: PALETTE.white, fontSize: 34, fontWeight: '800', marginTop: 18, letterSpacing: 2 },
  subtitle: { color: withAlpha(PALETTE.white, 0.85), fontSize: 16, marginTop: 2 },
  spinner: { marginTop: 28 },
});
