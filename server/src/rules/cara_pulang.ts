// How a patient leaves the hospital. The codes are BPJS VClaim's "statusPulang"
// (its SEP discharge update documents 1, 3, 4 and 5); every connection reads
// them from here: VClaim sends the code, HL7 writes it in PV1-36 (table 0112 is
// user-defined), SATUSEHAT maps it to FHIR's discharge-disposition.

export const CARA_PULANG = {
  '1': 'Atas Persetujuan Dokter',
  '3': 'Atas Permintaan Sendiri',
  '4': 'Meninggal',
  '5': 'Lain-lain',
} as const;

export type CaraPulang = keyof typeof CARA_PULANG;
export const CARA_PULANG_CODES = Object.keys(CARA_PULANG) as CaraPulang[];
/** A plan says nothing else: the doctor approved the discharge. */
export const DEFAULT_CARA_PULANG: CaraPulang = '1';
/** The code of a death: VClaim then wants the death fields. */
export const CARA_PULANG_MENINGGAL: CaraPulang = '4';

export function isCaraPulang(v: unknown): v is CaraPulang {
  return typeof v === 'string' && Object.hasOwn(CARA_PULANG, v);
}

/** http://terminology.hl7.org/CodeSystem/discharge-disposition, code and display as that code system names them. */
export const DISCHARGE_DISPOSITION_SYSTEM = 'http://terminology.hl7.org/CodeSystem/discharge-disposition';
export const DISCHARGE_DISPOSITION: Readonly<Record<CaraPulang, { code: string; display: string }>> = {
  '1': { code: 'home', display: 'Home' },
  '3': { code: 'aadvice', display: 'Left against advice' },
  '4': { code: 'exp', display: 'Expired' },
  '5': { code: 'oth', display: 'Other' },
};
