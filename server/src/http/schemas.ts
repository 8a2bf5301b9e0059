// The wire's shapes, shared by the routes and the API document. Reply schemas
// also keep any column we did not mean to send out of the reply; the discharge
// record's schema is generated from the one table of its columns (the domain's
// wire module), and the other replies are checked against its wire records.
import { DISCHARGE_COLUMN_NAMES, DISCHARGE_COLUMNS, type ColumnDef, type DischargeWire, type NotificationWire } from '@vlx/domain';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { CLIENT_ERRORS } from './client_errors.ts';
import { Type, type Static, type TSchema } from 'typebox';

/** Text that may be null, as one list of types (so a refusal names the field once). */
export function nullableString(opts: { maxLength?: number; minLength?: number; description?: string } = {}) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...opts });
}

/**
 * A reply object: every key described, none required, so a reply never fails on a missing one.
 * `headers` are the reply headers the API document names (the serializer ignores them).
 */
export function reply<P extends Record<string, TSchema>>(properties: P, opts: { $id?: string; description: string; headers?: Record<string, TSchema> }) {
  const optional = Object.fromEntries(Object.entries(properties).map(([k, s]) => [k, Type.Optional(s)])) as {
    [K in keyof P]: ReturnType<typeof Type.Optional<P[K]>>;
  };
  return Type.Object(optional, opts);
}

/** Mutually assignable: the same keys, each of the same type. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * A reply schema that describes exactly one of the domain's wire records, as the
 * compiler checks: a key in one and not the other, or of another type, fails the
 * type check (the call then wants a second argument). Keys count as present: the
 * schema makes them optional only so that a reply never fails on a missing one.
 */
export function describing<T>() {
  return <S extends TSchema>(schema: S, ...recordDiffers: Same<Required<Static<S>>, T> extends true ? [] : [never]) => schema;
}

function columnSchema(def: ColumnDef): TSchema {
  const description = def.description;
  if (def.kind === 'flag') return Type.Boolean({ description });
  if (def.kind === 'word' || def.required) return Type.String({ description });
  return nullableString({ description });
}

/** The full records; added to the app once, so routes and the API document name them instead of repeating them. */
const dischargeDefinition = {
  $id: 'Discharge',
  description: 'One discharge plan; instants carry the hospital offset, step-done flags are booleans',
  type: 'object',
  properties: Object.fromEntries(DISCHARGE_COLUMN_NAMES.map((c) => [c, columnSchema(DISCHARGE_COLUMNS[c])])),
} as const;

const notificationDefinition = describing<NotificationWire>()(reply(
  {
    id: Type.Integer(),
    judul: Type.String({ description: 'Title' }),
    pesan: Type.String({ description: 'Message text' }),
    tipe: Type.String({ description: 'Kind: form_baru, farmasi_konfirmasi, administrasi_konfirmasi, edukasi, siap_pulang, batal, eskalasi (an overdue step nobody confirmed, to head nurses and supervisors)' }),
    dibaca: Type.Boolean({ description: 'Read by this user' }),
    discharge_id: nullableString({ description: 'The discharge concerned' }),
    created_at: Type.String({ description: 'When it was sent, with the hospital offset' }),
  },
  { $id: 'Notification', description: "One notification of the signed-in user's feed" },
));

const userDefinition = reply(
  {
    id: Type.Integer(),
    nama: Type.String({ description: 'Display name' }),
    role: Type.String({ description: 'perawat, farmasi, administrasi or admin' }),
    nik: Type.String({ description: 'Staff number, the sign-in' }),
    username: nullableString({ description: 'Login name, if any' }),
  },
  { $id: 'User', description: 'The signed-in staff member' },
);

const dischargeEventDefinition = reply(
  {
    id: Type.Integer(),
    discharge_id: Type.String(),
    at: Type.String({ description: 'When, with the hospital offset' }),
    staff_id: Type.Union([Type.Integer(), Type.Null()], { description: 'Who' }),
    oleh: Type.String({ description: 'Who, by the name they had then; "Sistem" for an escalation' }),
    action: Type.String({
      description:
        'create, edit, confirm, pulang or batal; for a delay reason delay_added, delay_comment, delay_resolved, delay_reopened or delay_primary; eskalasi for an overdue step escalated (by the system: no staff_id)',
    }),
    step: nullableString({ description: 'The step confirmed, or escalated' }),
    phase: nullableString({ description: 'The back office\'s phase when it was confirmed: "kirim" (the file sent) or "proses" (its confirmation); null for other steps' }),
    changes: Type.Array(
      reply({ field: Type.String(), from: nullableString(), to: nullableString() }, { description: 'One plan text an edit changed' }),
      {
        description:
          "An edit's changed texts, old and new; a cancellation's reason as alasan_batal; a delay reason's code and comment as code and comment; an escalation's tier (kepala or supervisor), minutes past the step's threshold and addressees (names, comma-separated; null for nobody) as tier, minutes and recipients; empty for other actions",
      },
    ),
    delay_id: Type.Union([Type.Integer(), Type.Null()], { description: 'The delay reason a delay_… event is about (GET /api/discharges/{id}/delays); null for other actions' }),
  },
  { $id: 'DischargeEvent', description: 'One change of a discharge in its audit trail' },
);

const errorDefinition = reply(
  { message: Type.String({ description: 'What was wrong, for a person to read; never holds patient data' }) },
  { $id: 'Error', description: 'Why the request was refused or failed' },
);

export const SHARED_SCHEMAS: readonly TSchema[] = [dischargeDefinition, notificationDefinition, userDefinition, dischargeEventDefinition, errorDefinition];

/** Adds the shared records; before any route that names them. */
export function addSharedSchemas(app: FastifyInstance) {
  for (const s of SHARED_SCHEMAS) app.addSchema(s);
}

const named = <T>(id: string) => Type.Unsafe<T>({ $ref: `${id}#` });

export const dischargeSchema = named<DischargeWire>('Discharge');
export const notificationSchema = named<NotificationWire>('Notification');
export const userSchema = named<Static<typeof userDefinition>>('User');
export const dischargeEventSchema = named<Static<typeof dischargeEventDefinition>>('DischargeEvent');

/** What each refusal means, unless a route says more. */
const REFUSAL_TEXT = {
  400: 'Malformed request: a field missing, of the wrong type or too long, a body that is not JSON or not UTF-8, text with NUL or broken Unicode, or a request the HTTP server cannot parse',
  401: 'No bearer token, or its session has ended (signed out, expired, or the person was deactivated)',
  403: "The caller's role may not do this",
  404: 'No such record',
  409: "The record's state does not allow this",
  408: `${CLIENT_ERRORS[408]} (the server's request time limit); the connection is closed`,
  413: 'The body is larger than 64 KiB',
  415: 'The body is not sent as application/json',
  422: 'Well-formed, but not something the server can do',
  431: `${CLIENT_ERRORS[431]} (over 16 KiB); the connection is closed`,
  429: 'Too many attempts; the Retry-After header says how many seconds to wait',
  500: 'The server failed; the message says nothing more, the server log does',
  503: 'The database is busy (another program held the SQLite file\'s write lock for longer than the server waits), cannot store changes (disk full, not writable) or cannot be reached (PostgreSQL stopped, restarting or failing over). Nothing was stored; send the same request again after the seconds of Retry-After',
} as const;
export type ErrorStatus = keyof typeof REFUSAL_TEXT;

const retryAfter = { 'Retry-After': Type.Integer({ minimum: 1, description: 'Seconds to wait before trying again' }) };

const errorReply = (status: ErrorStatus, text: string = REFUSAL_TEXT[status]) =>
  Type.Unsafe<Static<typeof errorDefinition>>({ $ref: 'Error#', description: text, ...(status === 429 || status === 503 ? { headers: retryAfter } : {}) });

/**
 * The error replies of a route: each status it can refuse with (true for the
 * usual meaning, or its own text), plus those any request can meet: 400, 408
 * and 431 from the HTTP server, 500, and 503 (on SQLite even a read may write:
 * a session's idle time is extended).
 */
export function refusals(own: Partial<Record<ErrorStatus, true | string>>) {
  const all: Partial<Record<ErrorStatus, true | string>> = { 400: true, 408: true, 431: true, 503: true, ...own, 500: true };
  return Object.fromEntries(
    Object.entries(all).map(([k, v]) => [k, errorReply(Number(k) as ErrorStatus, v === true ? undefined : v)]),
  ) as Record<ErrorStatus, ReturnType<typeof errorReply>>;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * onRoute hook: a route of a method that may carry a body can answer 413 and
 * 415 (its body read before the handler runs), whether it wants a body or not.
 */
export function documentBodyRefusals(route: RouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const response = (route.schema as { response?: Record<string, unknown> } | undefined)?.response;
  if (!response || !methods.some((m) => BODY_METHODS.has(m))) return;
  for (const status of [413, 415] as const) response[status] ??= errorReply(status);
}

/** The session a route needs, for the API document (the check itself is requireSession). */
export const bearerAuth = [{ bearer: [] }];
/** A route open without a session. */
export const noAuth: Array<Record<string, string[]>> = [];

// Typed as no value so a handler answers with send() and no body at all.
export const noContent = Type.Unsafe<undefined>({ type: 'null', description: 'Done; no body' });

/** The id in a discharge's path; checked by the operation, which answers 404 for one that cannot exist. */
export const dischargeParams = Type.Object({ id: Type.String({ description: "The plan's id, from the reply that created it or from the feed" }) });
