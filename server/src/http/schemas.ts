// Reply schemas: besides documenting the wire, they keep any column we did not
// mean to send out of the reply.
const text = { type: ['string', 'null'] } as const;

const DISCHARGE_TEXT = [
  'no_rm', 'kamar', 'dpjp', 'penyebab_keterlambatan', 'catatan', 'jam_aktual_pulang',
  'farmasi_at', 'farmasi_oleh', 'administrasi_at', 'administrasi_oleh', 'jenis_asuransi',
  'bo_kirim_at', 'bo_at', 'dok_lengkap_at', 'kartu_biru_at', 'serah_terima_at', 'edukasi_at',
  'edukasi_oleh', 'diedit_oleh', 'diedit_at',
];
const DISCHARGE_STRING = [
  'id', 'nama_pasien', 'status', 'jam_acc_pulang', 'created_at', 'farmasi_status',
  'administrasi_status', 'bo_status', 'edukasi_status', 'approval_asuransi', 'dokumen_pulang', 'dibuat_oleh',
];

export const dischargeSchema = {
  type: 'object',
  properties: {
    ...Object.fromEntries(DISCHARGE_STRING.map((k) => [k, { type: 'string' }])),
    ...Object.fromEntries(DISCHARGE_TEXT.map((k) => [k, text])),
    dok_lengkap: { type: 'boolean' },
    kartu_biru: { type: 'boolean' },
    serah_terima: { type: 'boolean' },
  },
} as const;

export const notificationSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    judul: { type: 'string' },
    pesan: { type: 'string' },
    tipe: { type: 'string' },
    dibaca: { type: 'boolean' },
    discharge_id: text,
    created_at: { type: 'string' },
  },
} as const;

export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nama: { type: 'string' },
    role: { type: 'string' },
    nik: { type: 'string' },
    username: text,
  },
} as const;

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
} as const;

/** Replies for the usual failures, so their bodies carry the message and nothing else. */
export const errorReplies = {
  400: messageSchema,
  401: messageSchema,
  403: messageSchema,
  404: messageSchema,
  409: messageSchema,
  422: messageSchema,
  429: messageSchema,
} as const;
