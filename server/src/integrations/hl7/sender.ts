// The HL7 connection's sender: each row as one ADT message over MLLP to
// VLX_HL7_SEND, delivered when the HIS answers AA (or CA) with our control id.
import net from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { planSender } from '../../db/hl7_inbound_store.ts';
import type { Hl7Settings } from '../settings.ts';
import { permanent, transient, type Deliverer, type DeliveryOutcome } from '../delivery.ts';
import { buildAdt, readAck, type OutboundEvent } from './messages.ts';
import { mllpExchange } from './mllp.ts';

const CONNECT_TIMEOUT_MS = 10_000;

const EVENTS: Record<string, OutboundEvent> = { checked_out: 'A03', plan_cancelled: 'A25', checkout_undone: 'A13' };

/** The control id (MSH-10) of a row's message: the same at every retry, so the HIS can drop a repeat. */
export const controlIdOf = (rowId: number) => `VLX${rowId}`;

export function hl7Deliverer(settings: Hl7Settings, db: Kysely<Database>, tz: string): Deliverer {
  const target = settings.send!;
  return {
    name: 'hl7',
    async deliver(row, p): Promise<DeliveryOutcome> {
      const event = EVENTS[p.kind];
      if (!event) return permanent(`HL7 sends nothing for ${p.kind}`);
      const controlId = controlIdOf(row.id);
      const message = buildAdt({ event, discharge: p.discharge, at: p.at, controlId, facility: settings.facility, receiver: await planSender(db, p.discharge.id), tz });
      let reply: string;
      try {
        reply = await mllpExchange(target, message, { connectMs: CONNECT_TIMEOUT_MS, replyMs: settings.ackTimeoutMs });
      } catch (err) {
        return transient((err as Error).message);
      }
      let ack;
      try {
        ack = readAck(reply);
      } catch {
        return transient('the HIS answered with something that is not an HL7 ACK');
      }
      if (ack.controlId !== controlId) return transient(`the ACK names message "${ack.controlId}", not ${controlId}`);
      const why = ack.text ? `: ${ack.text}` : '';
      if (ack.code === 'AA' || ack.code === 'CA') return { ok: true };
      if (ack.code === 'AE' || ack.code === 'CE') return permanent(`the HIS answered ${ack.code}${why}`);
      return transient(`the HIS answered ${ack.code || 'no acknowledgment code'}${why}`);
    },
    async check() {
      await new Promise<void>((resolve, reject) => {
        const s = net.connect({ host: target.host, port: target.port });
        const timer = setTimeout(() => {
          s.destroy();
          reject(new Error(`no connection to ${target.host}:${target.port} within ${CONNECT_TIMEOUT_MS} ms`));
        }, CONNECT_TIMEOUT_MS);
        s.once('connect', () => {
          clearTimeout(timer);
          s.end();
          resolve();
        });
        s.once('error', (err) => {
          clearTimeout(timer);
          reject(new Error(`${target.host}:${target.port}: ${err.message}`));
        });
      });
      return `HL7: ${target.host}:${target.port} accepts connections`;
    },
  };
}
