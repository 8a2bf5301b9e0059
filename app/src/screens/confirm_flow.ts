// Confirming a step, marking a patient gone home and cancelling a plan, written once
// for every place that offers them (the patient card, the detail screen, the alert
// modal), so the questions asked first, the messages and the guard against a second
// press agree.
import { aksiLabel, CANCEL_REASON_MAX, field, textOf } from '@vlx/domain';
import { Api } from '../api/api';
import { pickAsuransi } from '../app/asuransi_picker';
import { askText, type TextQuestion } from '../app/text_dialog';
import { toastHost, toastVia, type MessageHost } from '../app/toast';
import type { MountedRef } from '../app/use_mounted';
import { boSent } from './patient_card_rules';

/**
 * How a flow ended: the server took it; the call failed (the error toast showed);
 * the user left the insurance picker without a choice; or the press was dropped
 * because the same action on the same discharge was still running.
 */
export type FlowOutcome = 'done' | 'failed' | 'cancelled' | 'ignored';

export const CONFIRM_FAILED = 'Gagal mengonfirmasi. Periksa koneksi.';
export const PULANG_FAILED = 'Gagal memproses. Periksa koneksi.';
export const CONFIRM_FAILED_DETAIL = 'Gagal mengonfirmasi. Periksa koneksi/server.';
export const PULANG_FAILED_DETAIL = 'Gagal memproses. Periksa koneksi/server.';
export const CANCEL_FAILED_DETAIL = 'Gagal membatalkan. Periksa koneksi/server.';

/**
 * The success toast of a confirmation: "Siti — Obat terkonfirmasi"; "Pasien" stands in
 * for a missing name. `d` is the record as it was pressed: a "bo" call on an unsent
 * file only sent it ("Siti — Terkirim ke BO"), nobody confirmed anything yet.
 */
export function confirmedText(d: unknown, key: string): string {
  const name = textOf(field(d, 'nama_pasien')) ?? 'Pasien';
  if (key === 'bo' && !boSent(d)) return name + ' — Terkirim ke BO';
  return name + ' — ' + aksiLabel(key) + ' terkonfirmasi';
}

/** The success toast of the gone-home mark, with the name as the card shows it ("-" when missing). */
export function goneHomeText(d: unknown): string {
  return (textOf(field(d, 'nama_pasien')) ?? '-') + ' ditandai sudah pulang';
}

/** The success toast of a cancelled plan, with the name as the detail screen shows it ("-" when missing). */
export function cancelledText(d: unknown): string {
  return 'Rencana pulang ' + (textOf(field(d, 'nama_pasien')) ?? '-') + ' dibatalkan';
}

/** The question before a cancellation; the reason goes to the record and to pharmacy and billing. */
export const CANCEL_REASON: TextQuestion = {
  title: 'Alasan pembatalan',
  placeholder: 'mis. ACC ditunda dokter',
  autoCapitalize: 'sentences',
  multiline: true,
  maxLength: CANCEL_REASON_MAX,
  testID: 'batal',
};

/** What the detail screen lends a flow: its open state, its `_busy` flag and its close. */
export interface DetailFlowHost {
  /** True while the screen is still open. */
  readonly mounted: MountedRef;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  /** Closes the screen with the result true, so its opener reloads. */
  closeWithTrue(): void;
}

// Actions on their way to the server, by discharge and step. For "bo" a second
// press would not repeat the first: it would take the send to the back office and
// record the back office's confirmation as well, which never happened.
const inFlight = new Set<string>();

const idOf = (d: unknown): string => textOf(field(d, 'id')) ?? '';

async function guarded(d: unknown, action: string, run: () => Promise<FlowOutcome>): Promise<FlowOutcome> {
  const flight = JSON.stringify([idOf(d), action]);
  if (inFlight.has(flight)) return 'ignored';
  inFlight.add(flight);
  try {
    return await run();
  } finally {
    inFlight.delete(flight);
  }
}

/** The insurance for a billing confirmation; null when the step needs none, undefined when the user left. */
async function insuranceFor(key: string, screen?: MountedRef): Promise<string | null | undefined> {
  if (key !== 'administrasi') return null;
  return pickAsuransi(screen);
}

// A reload that fails must not turn a confirmation the server took into an error.
function startRefresh(refresh: () => unknown): void {
  try {
    void Promise.resolve(refresh()).catch(() => undefined);
  } catch {
    // The next periodic refresh brings the change.
  }
}

/**
 * Confirms step `key` of discharge `d` as the patient card and the alert modal do:
 * for "administrasi" the insurance picker first (leaving it stops silently), then
 * `Api.confirm`; on success starts `refresh` without waiting and toasts
 * "<name> — <aksiLabel> terkonfirmasi", on failure the error toast. A second call
 * for the same step of the same discharge while the first runs is ignored.
 */
export function confirmStep(d: unknown, key: string, refresh: () => unknown): Promise<FlowOutcome> {
  // Taken before any wait, so the toast still shows after the card is rebuilt or gone.
  const host: MessageHost = toastHost;
  return guarded(d, key, async () => {
    const asuransi = await insuranceFor(key);
    if (asuransi === undefined) return 'cancelled';
    try {
      await Api.confirm(idOf(d), key, asuransi);
    } catch {
      toastVia(host, CONFIRM_FAILED, { ok: false });
      return 'failed';
    }
    startRefresh(refresh);
    toastVia(host, confirmedText(d, key));
    return 'done';
  });
}

/**
 * Marks discharge `d` gone home as the patient card does: `Api.pulang`, then on
 * success `refresh` without waiting and "<name> ditandai sudah pulang", on failure
 * the error toast. A second call for the same discharge while the first runs is ignored.
 */
export function markGoneHome(d: unknown, refresh: () => unknown): Promise<FlowOutcome> {
  const host: MessageHost = toastHost;
  return guarded(d, 'pulang', async () => {
    try {
      await Api.pulang(idOf(d));
    } catch {
      toastVia(host, PULANG_FAILED, { ok: false });
      return 'failed';
    }
    startRefresh(refresh);
    toastVia(host, goneHomeText(d));
    return 'done';
  });
}

/** `okText`: the success toast, for an action whose result the opener's list no longer shows. */
async function onDetail(host: MessageHost, screen: DetailFlowHost, failText: string, call: () => Promise<void>, okText?: string): Promise<FlowOutcome> {
  if (screen.isBusy()) return 'ignored';
  screen.setBusy(true);
  try {
    await call();
  } catch {
    // A screen the user has left meanwhile shows nothing.
    if (!screen.mounted.current) return 'failed';
    screen.setBusy(false);
    toastVia(host, failText, { ok: false });
    return 'failed';
  }
  // Otherwise no toast: the opener reloads and shows the new state.
  if (okText !== undefined) toastVia(host, okText);
  if (screen.mounted.current) screen.closeWithTrue();
  return 'done';
}

/**
 * The detail screen's confirmation of step `key`: for "administrasi" the insurance
 * picker first, while `_busy` is still off; then `_busy` on and `Api.confirm`. On
 * success the screen closes with true and shows no toast; on failure `_busy` goes
 * off again and the error toast ends in "Periksa koneksi/server.". Ignored while
 * the screen is busy or the same step of the same discharge is still on its way.
 */
export function confirmStepOnDetail(d: unknown, key: string, screen: DetailFlowHost): Promise<FlowOutcome> {
  const host: MessageHost = toastHost;
  if (screen.isBusy()) return Promise.resolve('ignored');
  return guarded(d, key, async () => {
    const asuransi = await insuranceFor(key, screen.mounted);
    if (asuransi === undefined) return 'cancelled';
    return onDetail(host, screen, CONFIRM_FAILED_DETAIL, () => Api.confirm(idOf(d), key, asuransi));
  });
}

/** The detail screen's gone-home mark: as `confirmStepOnDetail`, with `Api.pulang`. */
export function markGoneHomeOnDetail(d: unknown, screen: DetailFlowHost): Promise<FlowOutcome> {
  const host: MessageHost = toastHost;
  if (screen.isBusy()) return Promise.resolve('ignored');
  return guarded(d, 'pulang', () => onDetail(host, screen, PULANG_FAILED_DETAIL, () => Api.pulang(idOf(d))));
}

/**
 * The detail screen's cancellation of plan `d`: the reason first, while `_busy` is
 * still off (leaving the dialog or saving a blank reason stops silently); then
 * `_busy` on and `Api.batal`. On success "Rencana pulang <name> dibatalkan" and the
 * screen closes with true; on failure `_busy` goes off and the error toast shows.
 * Ignored while the screen is busy or a cancellation of the same plan is on its way.
 */
export function cancelPlanOnDetail(d: unknown, screen: DetailFlowHost): Promise<FlowOutcome> {
  const host: MessageHost = toastHost;
  if (screen.isBusy()) return Promise.resolve('ignored');
  return guarded(d, 'batal', async () => {
    const alasan = await askText(CANCEL_REASON, screen.mounted);
    if (alasan === undefined || !screen.mounted.current) return 'cancelled';
    return onDetail(host, screen, CANCEL_FAILED_DETAIL, () => Api.batal(idOf(d), alasan), cancelledText(d));
  });
}
