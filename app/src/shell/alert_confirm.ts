// The alert card's "Konfirmasi". Every screen confirms a step through one flow
// (message host first, the insurance picker for billing, the server call, the
// toasts, one request per step in flight); until that flow is shared, it is here.
import { aksiLabel, field, textOf, type StepKey } from '@vlx/domain';
import { Api } from '../api/api';
import { pickAsuransi } from '../app/asuransi_picker';
import { toastHost, toastVia } from '../app/toast';

const inFlight = new Set<string>();

/** Resolves true when the server recorded the step; every failure ends in a toast. */
export async function confirmAlertStep(d: unknown, key: StepKey, mounted: () => boolean): Promise<boolean> {
  const host = toastHost;
  const id = textOf(field(d, 'id')) ?? '';
  const guard = `${id}\u0000${key}`;
  if (inFlight.has(guard)) return false;
  inFlight.add(guard);
  try {
    let asuransi: string | undefined;
    if (key === 'administrasi') {
      asuransi = await pickAsuransi({ get current() { return mounted(); } });
      if (asuransi === undefined) return false;
    }
    try {
      await Api.confirm(id, key, asuransi);
    } catch {
      toastVia(host, 'Gagal mengonfirmasi. Periksa koneksi.', { ok: false });
      return false;
    }
    toastVia(host, `${textOf(field(d, 'nama_pasien')) ?? 'Pasien'} — ${aksiLabel(key)} terkonfirmasi`);
    return true;
  } finally {
    inFlight.delete(guard);
  }
}
