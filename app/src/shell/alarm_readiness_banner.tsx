// A one-line banner in the main shell when a phone setting would keep an overdue alarm
// from reaching the user with the app closed, with a button to the settings screen
// that fixes it. Checked when the shell opens and whenever the app comes back to the
// front, which is also how a fix made in the settings makes the banner go.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { PALETTE } from '../app/palette';
import { alarmReadiness } from '../platform/alarm_readiness';
import { alarmPrompt, type ReadinessPrompt } from './alarm_readiness';

export function AlarmReadinessBanner() {
  const [prompt, setPrompt] = useState<ReadinessPrompt | null>(null);

  useEffect(() => {
    let live = true;
    // Checks may overlap (start and a quick return); only the latest one speaks.
    let latest = 0;
    const check = async () => {
      const mine = ++latest;
      const inputs = await alarmReadiness.check();
      if (live && mine === latest) setPrompt(alarmPrompt(inputs));
    };
    void check();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void check();
    });
    return () => {
      live = false;
      sub.remove();
    };
  }, []);

  if (prompt === null) return null;
  return (
    <View style={styles.banner} testID="alarm-readiness-banner" accessibilityRole="alert">
      <Ionicons name="alarm-outline" size={16} color={PALETTE.warning.fg} aria-hidden />
      <Text style={styles.text} numberOfLines={1} testID="alarm-readiness-text">
        {prompt.text}
      </Text>
      <Button
        testID="alarm-readiness-fix"
        mode="contained-tonal"
        compact
        // A compact button in a one-line banner: the slop makes it a 48-high target.
        hitSlop={SLOP}
        // White under the amber text: 5:1, where an amber tint over the amber banner read at 3.9:1.
        buttonColor={PALETTE.white}
        textColor={PALETTE.warning.fg}
        style={styles.button}
        labelStyle={styles.action}
        onPress={() => void alarmReadiness.open(prompt.fix)}
      >
        {prompt.action}
      </Button>
    </View>
  );
}

const SLOP = { top: 12, bottom: 12, left: 4, right: 4 };

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 6,
    paddingVertical: 4,
    backgroundColor: PALETTE.warning.bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: PALETTE.line,
  },
  text: { flex: 1, color: PALETTE.warning.fg, fontSize: 12, fontWeight: '600', marginLeft: 6 },
  button: { marginLeft: 8, borderRadius: 8 },
  action: { fontSize: 12, fontWeight: '700', marginHorizontal: 10, marginVertical: 5 },
});
