// The SATUSEHAT connection's sender: a check-out finishes the plan's Encounter,
// an undone check-out puts it back in progress. The Encounter is read, changed
// and written whole (PUT), so the rest of it stays as the HIS wrote it.
import type { SatusehatSettings } from '../settings.ts';
import { httpFailure, permanent, transient, type Deliverer, type DeliveryOutcome } from '../delivery.ts';
import { SatusehatClient, SatusehatUnavailable } from './client.ts';
import { EncounterConflict, finishEncounter, reopenEncounter, type Json } from './encounter.ts';

export function satusehatDeliverer(settings: SatusehatSettings, now: () => number, client = new SatusehatClient(settings, now)): Deliverer {
  return {
    name: 'satusehat',
    async deliver(_row, p): Promise<DeliveryOutcome> {
      const id = p.discharge.encounter_id;
      if (!id) return permanent('the plan names no Encounter');
      // The id was checked as a FHIR id when it was stored; encoded all the same.
      const path = `Encounter/${encodeURIComponent(id)}`;
      try {
        const got = await client.fhir('GET', path);
        if (got.status !== 200) return httpFailure(got.status, 'reading the Encounter', got.retryAfter, now());
        const enc = got.body as Json | null;
        if (!enc || enc.resourceType !== 'Encounter') return transient('reading the Encounter gave no Encounter');
        const provider = (enc.serviceProvider as { reference?: unknown } | undefined)?.reference;
        if (typeof provider === 'string' && provider !== `Organization/${settings.orgId}`) {
          return permanent(`the Encounter belongs to ${provider}, not Organization/${settings.orgId}`);
        }
        let updated: Json;
        if (p.kind === 'checked_out') {
          const end = p.discharge.jam_aktual_pulang ?? p.at;
          updated = finishEncounter(enc, { endMs: Date.parse(end), caraPulang: p.discharge.cara_pulang });
        } else if (p.kind === 'checkout_undone') {
          updated = reopenEncounter(enc, { atMs: Date.parse(p.at) });
        } else {
          return permanent(`SATUSEHAT is sent nothing for ${p.kind}`);
        }
        const put = await client.fhir('PUT', path, updated);
        if (put.status === 200 || put.status === 201) return { ok: true };
        return httpFailure(put.status, 'writing the Encounter', put.retryAfter, now());
      } catch (err) {
        if (err instanceof SatusehatUnavailable) return transient(err.message, err.retryAfterMs);
        if (err instanceof EncounterConflict) return permanent(err.message);
        throw err;
      }
    },
    async check() {
      await client.token();
      const org = await client.fhir('GET', `Organization/${encodeURIComponent(settings.orgId)}`);
      if (org.status !== 200) throw new Error(`the token was accepted, but reading Organization/${settings.orgId} answered HTTP ${org.status}`);
      return `SATUSEHAT: token accepted, Organization/${settings.orgId} found`;
    },
  };
}
