// The HL7 v2.5 messages VLX reads and writes, parsed and built with the hl7v2
// library. Field positions follow the 2.5 segment definitions (the library's
// dictionary holds them): MSH, EVN, PID, PV1, IN1, MSA, ERR.
import { HL7Message, type HL7Segment } from 'hl7v2';
import type { DischargeRow } from '../../db/schema.ts';
import { isCaraPulang, type CaraPulang, DEFAULT_CARA_PULANG } from '../../rules/cara_pulang.ts';
import { localFields, zoneOffsetMs, zonedToEpoch } from '../../rules/hospital_time.ts';
import { linkValue, PLAN_LIMITS } from '../../rules/plan.ts';
import { BadInput } from '../../errors.ts';

export const HL7_VERSION = '2.5';

/** Where in a message a refusal points (ERR-2: segment, its sequence, field, component). */
export interface ErrorLocation {
  segment: string;
  sequence?: number;
  field?: number;
  component?: number;
}

/**
 * A message VLX will not take. AE: its content is wrong (HL7 table 0008
 * "Application Error"); AR: VLX does not process it at all ("Application
 * Reject"). `code` is from table 0357.
 */
export class Hl7Refusal extends Error {
  constructor(
    readonly ack: 'AE' | 'AR',
    readonly code: number,
    message: string,
    readonly location?: ErrorLocation,
  ) {
    super(message);
  }
}

/** Table 0357, the codes VLX answers with. */
export const ERROR_CODES = {
  100: 'Segment sequence error',
  101: 'Required field missing',
  102: 'Data type error',
  103: 'Table value not found',
  104: 'Value too long',
  200: 'Unsupported message type',
  201: 'Unsupported event code',
  203: 'Unsupported version id',
  204: 'Unknown key identifier',
  205: 'Duplicate key identifier',
  207: 'Application internal error',
} as const satisfies Record<number, string>;

export interface Inbound {
  msg: HL7Message;
  type: string;
  event: string;
  controlId: string;
  sendingApp: string;
  sendingFacility: string;
  receivingApp: string;
  receivingFacility: string;
  processingId: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim());

/** A component's value (1-based), of the field's first repetition. */
function comp(seg: HL7Segment | undefined, field: number, component = 1): string {
  if (!seg) return '';
  return text(seg.field(field).getValue(component));
}

/** Parses what arrived; a message that is not HL7 at all, or whose values are not of their types, is refused. */
export function parseInbound(raw: string): Inbound {
  // Segments end in CR; some senders write LF or CRLF instead.
  const normalized = raw.replace(/\r\n|\n/g, '\r').replace(/\r+$/, '');
  let msg: HL7Message;
  try {
    // Not in the library's strict mode: its 1.8 checks each component against the
    // definition of the one before it, and refuses valid messages (an AUI's source
    // read as a date). VLX checks the values it reads itself.
    msg = HL7Message.parse(normalized);
  } catch (err) {
    throw new Hl7Refusal('AR', 100, `Not an HL7 message: ${(err as Error).message ?? 'unreadable'}`, { segment: 'MSH' });
  }
  const msh = msg.header;
  const inbound: Inbound = {
    msg,
    type: comp(msh, 9, 1),
    event: comp(msh, 9, 2),
    controlId: comp(msh, 10),
    sendingApp: comp(msh, 3),
    sendingFacility: comp(msh, 4),
    receivingApp: comp(msh, 5),
    receivingFacility: comp(msh, 6),
    processingId: comp(msh, 11),
  };
  const version = comp(msh, 12);
  if (inbound.controlId === '') throw new Hl7Refusal('AR', 101, 'MSH-10 (message control id) is missing', { segment: 'MSH', sequence: 1, field: 10 });
  if (!/^2\.\d/.test(version)) throw new Hl7Refusal('AR', 203, `HL7 version "${version}" is not supported (2.x)`, { segment: 'MSH', sequence: 1, field: 12 });
  return inbound;
}

function segment(inbound: Inbound, name: string): HL7Segment {
  const s = inbound.msg.getSegment(name);
  if (!s) throw new Hl7Refusal('AE', 100, `The ${name} segment is missing`, { segment: name });
  return s;
}

function required(seg: HL7Segment, field: number, what: string, component?: number): string {
  const v = comp(seg, field, component ?? 1);
  if (v === '') throw new Hl7Refusal('AE', 101, `${seg.segmentType}-${field} (${what}) is missing`, { segment: seg.segmentType, sequence: 1, field, component });
  return v;
}

function bounded(seg: HL7Segment, field: number, v: string, max: number): string {
  if (v.length > max) throw new Hl7Refusal('AE', 104, `${seg.segmentType}-${field} is longer than ${max} characters`, { segment: seg.segmentType, sequence: 1, field });
  return v;
}

/** A person's name from XPN (family^given^second^suffix^prefix) or XCN (id^family^given^second^suffix^prefix). */
function personName(seg: HL7Segment, field: number, first: number): string {
  const c = (k: number) => comp(seg, field, first + k);
  const family = c(0), given = c(1), second = c(2), suffix = c(3), prefix = c(4);
  const name = [prefix, given, second, family].filter((p) => p !== '').join(' ');
  return suffix ? `${name}, ${suffix}` : name;
}

/** The medical-record number: PID-3's repetition of type MR (CX-5), else its first. */
function recordNumber(pid: HL7Segment): string {
  const reps = pid.field(3).repetitions;
  for (const r of reps) {
    if (text(r.getValue(5)).toUpperCase() === 'MR' && text(r.getValue(1)) !== '') return text(r.getValue(1));
  }
  return required(pid, 3, 'patient identifier');
}

/** An HL7 time (TS: YYYYMMDDHHMM[SS[.S]][+/-ZZZZ]); without an offset it is the hospital's clock. */
export function parseHl7Time(v: string, tz: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?(?:\.\d{1,4})?([+-]\d{4})?$/.exec(v);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  if (m[7]) {
    const sign = m[7][0] === '-' ? -1 : 1;
    const off = sign * (Number(m[7].slice(1, 3)) * 60 + Number(m[7].slice(3, 5))) * 60_000;
    return Date.UTC(y, mo - 1, d, h, mi, s) - off;
  }
  return zonedToEpoch({ year: y, month: mo, day: d, hour: h, minute: mi, second: s }, tz);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** An instant as HL7 writes it, on the hospital's clock with its offset: 20261220113800+0700. */
export function hl7Time(ms: number, tz: string): string {
  const t = localFields(ms, tz);
  const off = zoneOffsetMs(ms, tz) / 60_000;
  const sign = off < 0 ? '-' : '+';
  const a = Math.abs(off);
  return `${t.year}${pad(t.month)}${pad(t.day)}${pad(t.hour)}${pad(t.minute)}${pad(t.second)}${sign}${pad(Math.floor(a / 60))}${pad(a % 60)}`;
}

export interface PendingDischarge {
  nama_pasien: string;
  no_rm: string;
  /** PV1-3.1, the ward's code; VLX refuses a ward it does not know. */
  wardCode: string;
  room: string;
  bed: string;
  dpjp: string | null;
  visit_number: string | null;
  encounter_id: string | null;
  no_sep: string | null;
  cara_pulang: CaraPulang;
  /** When the doctor approved: EVN-6 (event occurred), else EVN-2 (recorded). */
  approvedAtMs: number;
}

/** The assigning authority VLX reads PV1-50 (alternate visit id) as the SATUSEHAT Encounter by. */
export const SATUSEHAT_AUTHORITY = 'SATUSEHAT';

function link(seg: HL7Segment, field: number, key: 'no_sep' | 'encounter_id', raw: string): string | null {
  try {
    return linkValue(key, raw, `${seg.segmentType}-${field}`);
  } catch (err) {
    if (err instanceof BadInput) throw new Hl7Refusal('AE', 102, err.message, { segment: seg.segmentType, sequence: 1, field });
    throw err;
  }
}

/** ADT^A16 (pending discharge) read as a new plan. */
export function readPendingDischarge(inbound: Inbound, tz: string): PendingDischarge {
  const evn = segment(inbound, 'EVN');
  const pid = segment(inbound, 'PID');
  const pv1 = segment(inbound, 'PV1');
  const time = (field: number, v: string) => {
    const ms = parseHl7Time(v, tz);
    if (ms === null) throw new Hl7Refusal('AE', 102, `EVN-${field} is not an HL7 time`, { segment: 'EVN', sequence: 1, field });
    return ms;
  };
  const recorded = time(2, required(evn, 2, 'recorded date/time'));
  const occurred = comp(evn, 6);
  const when = occurred ? time(6, occurred) : recorded;
  const nama = bounded(pid, 5, personName(pid, 5, 1), PLAN_LIMITS.nama_pasien);
  if (nama === '') required(pid, 5, 'patient name');
  required(pv1, 2, 'patient class');
  const wardCode = required(pv1, 3, 'assigned patient location: point of care', 1).toUpperCase();
  const dpjp = personName(pv1, 7, 2);
  const disposition = comp(pv1, 36);
  if (disposition !== '' && !isCaraPulang(disposition)) {
    throw new Hl7Refusal('AE', 103, `PV1-36 "${disposition}" is none of the discharge dispositions 1, 3, 4, 5`, { segment: 'PV1', sequence: 1, field: 36 });
  }
  const alternate = comp(pv1, 50, 4).toUpperCase() === SATUSEHAT_AUTHORITY ? comp(pv1, 50) : '';
  const in1 = inbound.msg.segments.filter((s) => s.segmentType === 'IN1').find((s) => comp(s, 14) !== '');
  return {
    nama_pasien: nama,
    no_rm: bounded(pid, 3, recordNumber(pid), PLAN_LIMITS.no_rm),
    wardCode,
    room: bounded(pv1, 3, comp(pv1, 3, 2), 40),
    bed: bounded(pv1, 3, comp(pv1, 3, 3), 20),
    dpjp: dpjp === '' ? null : bounded(pv1, 7, dpjp, PLAN_LIMITS.dpjp),
    visit_number: comp(pv1, 19) === '' ? null : bounded(pv1, 19, comp(pv1, 19), 64),
    encounter_id: link(pv1, 50, 'encounter_id', alternate),
    no_sep: in1 ? link(in1, 14, 'no_sep', comp(in1, 14)) : null,
    cara_pulang: isCaraPulang(disposition) ? disposition : DEFAULT_CARA_PULANG,
    approvedAtMs: when,
  };
}

/** ADT^A25 (cancel pending discharge): the patient whose open plan ends. */
export function readCancelPendingDischarge(inbound: Inbound): { no_rm: string; visit_number: string | null } {
  segment(inbound, 'EVN');
  const pid = segment(inbound, 'PID');
  const pv1 = inbound.msg.getSegment('PV1');
  const visit = comp(pv1, 19);
  return { no_rm: recordNumber(pid), visit_number: visit === '' ? null : visit };
}

function header(m: HL7Message, o: { sendingApp: string; sendingFacility: string; receivingApp: string; receivingFacility: string; at: string; type: [string, string, string]; controlId: string; processingId: string }) {
  const msh = m.header;
  msh.field(3).setValue(o.sendingApp);
  if (o.sendingFacility) msh.field(4).setValue(o.sendingFacility);
  if (o.receivingApp) msh.field(5).setValue(o.receivingApp);
  if (o.receivingFacility) msh.field(6).setValue(o.receivingFacility);
  msh.field(7).setValue(o.at);
  o.type.forEach((v, i) => msh.field(9).setValue(v, i + 1));
  msh.field(10).setValue(o.controlId);
  msh.field(11).setValue(o.processingId);
  msh.field(12).setValue(HL7_VERSION);
  msh.field(18).setValue('UNICODE UTF-8');
}

/** Segments end in CR, and a message in nothing more. */
const serialize = (m: HL7Message) => m.toHL7String().replace(/\r+$/, '');

export interface AckOptions {
  code: 'AA' | 'AE' | 'AR';
  refusal?: Hl7Refusal;
  at: string;
  controlId: string;
  /** This side's names when the message did not give them (MSH-5/6 of the message answered). */
  app: string;
  facility: string;
}

/** The ACK (MSH, MSA, ERR) of a message; `inbound` null when not even its header could be read. */
export function buildAck(inbound: Inbound | null, o: AckOptions): string {
  const m = new HL7Message(HL7_VERSION);
  header(m, {
    sendingApp: inbound?.receivingApp || o.app,
    sendingFacility: inbound?.receivingFacility || o.facility,
    receivingApp: inbound?.sendingApp ?? '',
    receivingFacility: inbound?.sendingFacility ?? '',
    at: o.at,
    type: ['ACK', inbound?.event ?? '', 'ACK'],
    controlId: o.controlId,
    processingId: inbound?.processingId || 'P',
  });
  const msa = m.addSegment('MSA');
  msa.field(1).setValue(o.code);
  msa.field(2).setValue(inbound?.controlId ?? '');
  const r = o.refusal;
  if (r) {
    // MSA-3 holds at most 80 characters; ERR-8 carries the whole reason.
    msa.field(3).setValue(r.message.slice(0, 80));
    const err = m.addSegment('ERR');
    if (r.location) {
      err.field(2).setValue(r.location.segment, 1);
      if (r.location.sequence !== undefined) err.field(2).setValue(String(r.location.sequence), 2);
      if (r.location.field !== undefined) err.field(2).setValue(String(r.location.field), 3);
      if (r.location.component !== undefined) {
        err.field(2).setValue('1', 4);
        err.field(2).setValue(String(r.location.component), 5);
      }
    }
    err.field(3).setValue(String(r.code), 1);
    err.field(3).setValue(ERROR_CODES[r.code as keyof typeof ERROR_CODES] ?? '', 2);
    err.field(3).setValue('HL70357', 3);
    err.field(4).setValue('E');
    err.field(8).setValue(r.message.slice(0, 250));
  }
  return serialize(m);
}

/** What an ACK that came back says. */
export function readAck(raw: string): { code: string; controlId: string; text: string } {
  const m = parseInbound(raw).msg;
  const msa = m.getSegment('MSA');
  const err = m.getSegment('ERR');
  return { code: comp(msa, 1), controlId: comp(msa, 2), text: comp(msa, 3) || comp(err, 8) || comp(err, 3, 2) };
}

export type OutboundEvent = 'A03' | 'A25' | 'A13';
/** The message structure of each event in 2.5 (MSH-9.3). */
const STRUCTURE: Record<OutboundEvent, string> = { A03: 'ADT_A03', A25: 'ADT_A21', A13: 'ADT_A01' };

export interface OutboundOptions {
  event: OutboundEvent;
  discharge: DischargeRow;
  /** The change's time (stored instant): MSH-7, EVN-2 and EVN-6, the same at every retry. */
  at: string;
  controlId: string;
  facility: string;
  /** MSH-5/6: the HIS application that sent the plan, when it came by A16. */
  receiver: { app: string; facility: string } | null;
  tz: string;
}

/** ADT^A03 (discharge), ADT^A25 (cancel pending discharge) or ADT^A13 (cancel discharge) for a plan. */
export function buildAdt(o: OutboundOptions): string {
  const d = o.discharge;
  const atMs = Date.parse(o.at);
  const m = new HL7Message(HL7_VERSION);
  header(m, {
    sendingApp: 'VLX',
    sendingFacility: o.facility,
    receivingApp: o.receiver?.app ?? '',
    receivingFacility: o.receiver?.facility ?? '',
    at: hl7Time(atMs, o.tz),
    type: ['ADT', o.event, STRUCTURE[o.event]],
    controlId: o.controlId,
    processingId: 'P',
  });
  const evn = m.addSegment('EVN');
  evn.field(1).setValue(o.event);
  evn.field(2).setValue(hl7Time(atMs, o.tz));
  evn.field(6).setValue(hl7Time(atMs, o.tz));
  const pid = m.addSegment('PID');
  pid.field(1).setValue('1');
  pid.field(3).setValue(d.no_rm ?? '', 1);
  pid.field(3).setValue('MR', 5);
  pid.field(5).setValue(d.nama_pasien, 1);
  const pv1 = m.addSegment('PV1');
  pv1.field(1).setValue('1');
  pv1.field(2).setValue('I');
  if (d.ruangan_kode) pv1.field(3).setValue(d.ruangan_kode, 1);
  if (d.kamar) pv1.field(3).setValue(d.kamar, 9);
  if (d.dpjp) pv1.field(7).setValue(d.dpjp, 2);
  if (d.visit_number) pv1.field(19).setValue(d.visit_number, 1);
  if (o.event === 'A03') {
    pv1.field(36).setValue(d.cara_pulang);
    if (d.jam_aktual_pulang) pv1.field(45).setValue(hl7Time(Date.parse(d.jam_aktual_pulang), o.tz));
  }
  if (d.encounter_id) {
    pv1.field(50).setValue(d.encounter_id, 1);
    pv1.field(50).setValue(SATUSEHAT_AUTHORITY, 4);
  }
  return serialize(m);
}
