// The wire's shapes, shared by the routes. Reply schemas also keep any column
// we did not mean to send out of the reply; the discharge record's schema is
// generated from the one table of its columns.
import { Type, type TSchema } from 'typebox';
import { COLUMN_NAMES, DISCHARGE_COLUMNS, type ColumnDef, type DischargeWire } from '../db/discharge_columns.ts';

/** Text that may be null, as one list of types (so a refusal names the field once). */
export function nullableString(opts: { maxLength?: number; minLength?: number; description?: string } = {}) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...opts });
}

/** A reply object: every key described, none required, so a reply never fails on a missing one. */
export function reply<P extends Record<string, TSchema>>(properties: P, opts: { $id?: string; description: string }) {
  const optional = Object.fromEntries(Object.entries(properties).map(([k, s]) => [k, Type.Optional(s)])) as {
    [K in keyof P]: ReturnType<typeof Type.Optional<P[K]>>;
  };
  return Type.Object(optional, opts);
}

function columnSchema(def: ColumnDef): TSchema {
  const description = def.description;
  if (def.kind === 'flag') return Type.Boolean({ description });
  if (def.kind === 'word' || def.required) return Type.String({ description });
  return nullableString({ description });
}

export const dischargeSchema = Type.Unsafe<DischargeWire>({
  $id: 'Discharge',
  description: 'One discharge plan; instants carry the hospital offset, step-done flags are booleans',
  type: 'object',
  properties: Object.fromEntries(COLUMN_NAMES.map((c) => [c, columnSchema(DISCHARGE_COLUMNS[c])])),
});

export const notificationSchema = reply(
  {
    id: Type.Integer(),
    judul: Type.String({ description: 'Title' }),
    pesan: Type.String({ description: 'Message text' }),
    tipe: Type.String({ description: 'Kind: form_baru, farmasi_konfirmasi, administrasi_konfirmasi, edukasi, siap_pulang' }),
    dibaca: Type.Boolean({ description: 'Read by this user' }),
    discharge_id: nullableString({ description: 'The discharge concerned' }),
    created_at: Type.String(),
  },
  { $id: 'Notification', description: "One notification of the signed-in user's feed" },
);

export const userSchema = reply(
  {
    id: Type.Integer(),
    nama: Type.String({ description: 'Display name' }),
    role: Type.String({ description: 'perawat, farmasi, administrasi or admin' }),
    nik: Type.String({ description: 'Staff number, the sign-in' }),
    username: nullableString(),
  },
  { $id: 'User', description: 'The signed-in staff member' },
);

export const dischargeEventSchema = reply(
  {
    id: Type.Integer(),
    discharge_id: Type.String(),
    at: Type.String({ description: 'When, with the hospital offset' }),
    staff_id: Type.Union([Type.Integer(), Type.Null()], { description: 'Who' }),
    oleh: Type.String({ description: "Who, by the name they had then" }),
    action: Type.String({ description: 'create, edit, confirm or pulang' }),
    step: nullableString({ description: 'The step confirmed' }),
    phase: nullableString({ description: 'The back office\'s phase when it was confirmed: "kirim" (the file sent) or "proses" (its confirmation); null for other steps' }),
    changes: Type.Array(
      reply({ field: Type.String(), from: nullableString(), to: nullableString() }, { description: 'One plan text an edit changed' }),
      { description: "An edit's changed texts, old and new; empty for other actions" },
    ),
  },
  { $id: 'DischargeEvent', description: 'One change of a discharge in its audit trail' },
);

export const messageSchema = reply({ message: Type.String() }, { $id: 'Message', description: 'Why the request was refused' });

/** Replies for the usual failures, so their bodies carry the message and nothing else. */
export const errorReplies = {
  400: messageSchema,
  401: messageSchema,
  403: messageSchema,
  404: messageSchema,
  409: messageSchema,
  422: messageSchema,
  429: messageSchema,
  503: messageSchema,
} as const;

// Typed as no value so a handler answers with send() and no body at all.
export const noContent = Type.Unsafe<undefined>({ type: 'null', description: 'Done; no body' });

/** The id in a discharge's path; checked by the operation, which answers 404 for one that cannot exist. */
export const dischargeParams = Type.Object({ id: Type.String() });
