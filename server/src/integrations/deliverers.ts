// The senders of the connections this server has configured.
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { Deliverer } from './delivery.ts';
import { hl7Deliverer } from './hl7/sender.ts';
import { satusehatDeliverer } from './satusehat/sender.ts';
import { vclaimDeliverer } from './vclaim/sender.ts';

export function configuredDeliverers(config: Config, db: Kysely<Database>, now: () => number): Deliverer[] {
  const s = config.integrations;
  const out: Deliverer[] = [];
  if (s.hl7.send) out.push(hl7Deliverer(s.hl7, db, config.timeZone));
  if (s.satusehat) out.push(satusehatDeliverer(s.satusehat, now));
  if (s.vclaim) out.push(vclaimDeliverer(s.vclaim, now, config.timeZone));
  return out;
}
