// The discharge plan form: a nurse creates a plan, or edits one from the detail
// screen. Identity fields can be filled from a patient code read by the camera.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { textOf, type PlanKey } from '@vlx/domain';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Api } from '../api/api';
import { AppBar, AppBarBack } from '../app/app_bar';
import { MIN_TARGET } from '../app/touch_target';
import { useKeyboardHeight } from '../app/keyboard_height';
import { APP_BAR_FG, appBarTitleStyle, FIELD_RADIUS, TEXT_FIELD_PROPS } from '../app/looks';
import { closeWith, pushForResult } from '../app/navigation';
import { useReturnFocus } from '../platform/overlay_focus';
import { PALETTE, withAlpha } from '../app/palette';
import type { IconName } from '../app/pill';
import type { RootStackParamList } from '../app/routes';
import { showToast, toastVia, useToastHost } from '../app/toast';
import { useMountedRef } from '../app/use_mounted';
import { fieldLabels, initialValues, planBody, type PlanField, type PlanValues } from './plan_form';
import { readScan } from './scan_text';

export const NAME_REQUIRED = 'Nama pasien wajib diisi.';
export const SAVE_FAILED = 'Gagal menyimpan. Periksa koneksi.';
const BANNER = 'Isi data pasien lalu Submit untuk memicu konfirmasi Farmasi & Administrasi.';

const IDENTITY = fieldLabels.filter((f) => f.section === 'Identitas Pasien');
const NOTES = fieldLabels.filter((f) => f.section === 'Catatan');

type Props = NativeStackScreenProps<RootStackParamList, 'AddPatient'>;

export function AddPatientScreen({ navigation, route }: Props) {
  const { scanFirst = false, existing } = route.params ?? {};
  const editing = existing !== undefined;
  const [values, setValues] = useState<PlanValues>(() => initialValues(existing));
  const [_saving, setSaving] = useState(false);
  // The flags as of this instant: two taps inside one frame both see the old state.
  const savingNow = useRef(false);
  const scanning = useRef(false);
  const mounted = useMountedRef();
  const host = useToastHost();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  useReturnFocus();

  const _scan = async () => {
    if (savingNow.current || scanning.current) return;
    scanning.current = true;
    const text = await pushForResult<string>('Scan');
    scanning.current = false;
    if (typeof text !== 'string' || !mounted.current) return;
    const fill = readScan(text);
    setValues((v) => ({ ...v, ...fill }));
  };

  const _submit = async () => {
    if (savingNow.current) return;
    const name = values.nama_pasien.trim();
    if (name === '') {
      showToast(navigation, NAME_REQUIRED, false);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    const body = planBody(values, editing);
    try {
      if (editing) await Api.update(textOf(existing.id) ?? '', body);
      else await Api.submit(body);
    } catch {
      // Told even when the user has left meanwhile: otherwise a plan that was not saved looks saved.
      toastVia(host, SAVE_FAILED, { ok: false });
      if (!mounted.current) return;
      savingNow.current = false;
      setSaving(false);
      return;
    }
    // Told even when the user has left meanwhile, so nobody enters the same patient twice.
    toastVia(host, editing ? `Data ${name} berhasil diperbarui` : `Rencana pulang ${name} tersimpan`);
    if (!mounted.current) return;
    savingNow.current = false;
    setSaving(false);
    closeWith(route.params, true);
  };

  // The "Scan" entry of the add menu opens the camera over the empty form once it is drawn.
  const scannedFirst = useRef(false);
  useEffect(() => {
    if (editing || !scanFirst || scannedFirst.current) return;
    scannedFirst.current = true;
    void _scan();
    // Runs once, after the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setField = (key: PlanKey) => (text: string) => setValues((v) => ({ ...v, [key]: text }));

  return (
    <View style={styles.page} testID="add-patient-screen">
      <AppBar>
        <AppBarBack onPress={() => navigation.goBack()} testID="plan-back" />
        <Appbar.Content title={editing ? 'Edit Rencana Pulang' : 'Tambah Rencana Pulang'} titleStyle={[appBarTitleStyle, styles.title]} />
        <Pressable
          testID="plan-scan"
          accessibilityRole="button"
          accessibilityLabel="Scan kode pasien"
          aria-disabled={_saving}
          disabled={_saving}
          onPress={() => void _scan()}
          style={({ pressed }) => [styles.scan, _saving && styles.scanDisabled, pressed && styles.pressed]}
        >
          <Ionicons name="scan-outline" size={18} color={APP_BAR_FG} />
          <Text style={styles.scanText}>Scan</Text>
        </Pressable>
      </AppBar>

      <ScrollView
        role="main"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom + keyboard }]}
      >
        <View style={styles.banner}>
          <Ionicons name="clipboard-outline" size={20} color={PALETTE.brand} aria-hidden />
          <Text style={styles.bannerText}>{BANNER}</Text>
        </View>
        <Section title="Identitas Pasien" icon="person-outline" fields={IDENTITY} values={values} disabled={_saving} onChange={setField} />
        <Section title="Catatan" icon="create-outline" fields={NOTES} values={values} disabled={_saving} onChange={setField} />
        <Pressable
          testID="plan-submit"
          accessibilityRole="button"
          accessibilityLabel={editing ? 'Simpan Perubahan' : 'Submit Rencana Pulang'}
          aria-disabled={_saving}
          aria-busy={_saving}
          disabled={_saving}
          onPress={() => void _submit()}
          style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
        >
          {_saving ? (
            <ActivityIndicator size="small" color={PALETTE.white} testID="plan-saving" accessibilityLabel="Menyimpan" />
          ) : (
            <>
              <Ionicons name="checkmark" size={20} color={PALETTE.white} />
              <Text style={styles.submitText}>{editing ? 'Simpan Perubahan' : 'Submit Rencana Pulang'}</Text>
            </>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** One titled card with a text field per key (`_section`). */
function Section(props: {
  title: string;
  icon: IconName;
  fields: readonly PlanField[];
  values: PlanValues;
  disabled: boolean;
  onChange: (key: PlanKey) => (text: string) => void;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Ionicons name={props.icon} size={18} color={PALETTE.brand} aria-hidden />
        <Text style={styles.cardTitle} role="heading">
          {props.title}
        </Text>
      </View>
      {props.fields.map((f) => (
        <PlanInput key={f.key} field={f} value={props.values[f.key]} disabled={props.disabled} onChange={props.onChange(f.key)} />
      ))}
    </View>
  );
}

// A notes field grows with its text to three lines. Paper pads a labelled outlined
// multi-line field by 24 above and below; the line height is set so three lines are known.
const FIELD_HEIGHT = 56;
const LINE_HEIGHT = 20;
const NOTES_MAX = 48 + 3 * LINE_HEIGHT;

/** One field; a notes field grows with its text up to three lines and scrolls beyond. */
function PlanInput({ field, value, disabled, onChange }: { field: PlanField; value: string; disabled: boolean; onChange: (text: string) => void }) {
  const [contentHeight, setContentHeight] = useState(0);
  const multiline = field.lines > 1;
  const height = Math.min(NOTES_MAX, Math.max(FIELD_HEIGHT, contentHeight));
  return (
    <TextInput
      {...TEXT_FIELD_PROPS}
      style={[TEXT_FIELD_PROPS.style, styles.field, multiline && { height, lineHeight: LINE_HEIGHT }]}
      testID={`plan-${field.key}`}
      label={field.key === 'nama_pasien' ? `${field.label} *` : field.label}
      // The floating label is drawn text, not tied to the field; a screen reader needs the name on the field.
      accessibilityLabel={field.key === 'nama_pasien' ? `${field.label}, wajib diisi` : field.label}
      value={value}
      onChangeText={onChange}
      disabled={disabled}
      autoCapitalize="words"
      multiline={multiline}
      onContentSizeChange={multiline ? (e) => setContentHeight(e.nativeEvent.contentSize.height) : undefined}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PALETTE.page },
  // The longer title and the Scan button share one bar on a narrow phone.
  title: { fontSize: 18 },
  scan: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET, paddingHorizontal: 12, marginRight: 4, borderRadius: 24 },
  scanDisabled: { opacity: 0.5 },
  scanText: { color: APP_BAR_FG, fontSize: 14, fontWeight: '700', marginLeft: 6 },
  pressed: { opacity: 0.75 },
  content: { padding: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PALETTE.brandWash,
    borderColor: PALETTE.brandTint,
    borderWidth: 1,
    borderRadius: FIELD_RADIUS,
    padding: 12,
    marginBottom: 14,
  },
  bannerText: { flex: 1, color: PALETTE.brandDeep, fontSize: 13, marginLeft: 10, lineHeight: 18 },
  card: {
    backgroundColor: PALETTE.white,
    borderColor: PALETTE.line,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    marginBottom: 14,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  cardTitle: { color: PALETTE.ink, fontSize: 15, fontWeight: '700', marginLeft: 8 },
  field: { marginTop: 8 },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 52,
    borderRadius: FIELD_RADIUS,
    backgroundColor: PALETTE.brand,
    marginTop: 4,
    boxShadow: `0px 4px 12px ${withAlpha(PALETTE.brand, 0.25)}`,
  },
  submitText: { color: PALETTE.white, fontSize: 15, fontWeight: '700', marginLeft: 8 },
});
