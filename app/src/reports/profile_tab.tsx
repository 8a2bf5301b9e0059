// The profile tab. For now only its sign-out button; the header and the activity card come later.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { PALETTE } from '../app/palette';

export interface ProfileTabProps {
  discharges: readonly unknown[];
  /** The shell's sign-out, called at once without confirmation. */
  signOut: () => void;
}

export function ProfileTab({ signOut }: ProfileTabProps) {
  return (
    <ScrollView contentContainerStyle={styles.list} testID="profile-tab">
      <Button
        testID="logout"
        mode="contained-tonal"
        buttonColor={PALETTE.danger.bg}
        textColor={PALETTE.danger.fg}
        icon={({ size, color }) => <Ionicons name="log-out-outline" size={size} color={color} />}
        onPress={signOut}
        style={styles.signOut}
        contentStyle={styles.signOutContent}
      >
        Keluar
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  signOut: { alignSelf: 'stretch', borderRadius: 14 },
  signOutContent: { height: 50 },
});
