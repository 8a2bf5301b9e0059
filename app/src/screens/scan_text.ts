// What a scanned patient code puts into the plan form: a wristband's JSON object
// fills the identity fields it carries; any other text is the medical-record number.
import { textOf, type PlanKey } from '@vlx/domain';

/** The identity fields a code may carry, in the order they are filled. */
export const SCAN_KEYS = ['nama_pasien', 'kamar', 'no_rm', 'dpjp'] as const satisfies readonly PlanKey[];

export type ScanFill = Partial<Record<(typeof SCAN_KEYS)[number], string>>;

/** The fields to overwrite; fields the code does not name keep what they hold. */
export function readScan(text: string): ScanFill {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { no_rm: text };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { no_rm: text };
  const fill: ScanFill = {};
  for (const key of SCAN_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const member = textOf((value as Record<string, unknown>)[key]);
    if (member !== null) fill[key] = member;
  }
  return fill;
}
