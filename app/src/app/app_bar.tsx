// The app bar every screen shares: Paper's header inside the page's banner landmark,
// and a back button that is named in Indonesian and as large as a finger.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { View, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { APP_BAR_FG, APP_BAR_PROPS } from './looks';
import { MIN_TARGET } from './touch_target';

/** An app bar icon button grown from Paper's 40 to the 48 target; the glyph stays 24. */
export const APP_BAR_ACTION_STYLE: ViewStyle = { width: MIN_TARGET, height: MIN_TARGET, margin: 2 };

/** The screen's app bar, announced as its banner. */
export function AppBar({ children }: { children: React.ReactNode }) {
  return (
    <View role="banner">
      <Appbar.Header {...APP_BAR_PROPS}>{children}</Appbar.Header>
    </View>
  );
}

function BackIcon({ size, color }: { size: number; color: string }) {
  return <Ionicons name="arrow-back" size={size} color={color} />;
}

/** Leaves the screen; Paper's own back button is named in English and drawn as an unnamed image on the web. */
export function AppBarBack({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Appbar.Action
      testID={testID}
      icon={BackIcon}
      color={APP_BAR_FG}
      onPress={onPress}
      accessibilityLabel="Kembali"
      style={APP_BAR_ACTION_STYLE}
    />
  );
}
