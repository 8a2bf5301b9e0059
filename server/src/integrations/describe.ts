// The start-up lines about the connections: where each goes, never a secret.
import type { IntegrationSettings } from './settings.ts';

export function describeIntegrations(s: IntegrationSettings): string[] {
  const hl7In = s.hl7.listen ? `listening on ${s.hl7.listen.host}:${s.hl7.listen.port} for ${s.hl7.listen.peers.ranges.join(', ')}` : 'not listening';
  const hl7Out = s.hl7.send ? `sending to ${s.hl7.send.host}:${s.hl7.send.port}` : 'not sending';
  return [
    `HL7: ${hl7In}; ${hl7Out}`,
    `SATUSEHAT: ${s.satusehat ? `on (${s.satusehat.baseUrl}, organisation ${s.satusehat.orgId})` : 'off'}`,
    `BPJS VClaim: ${s.vclaim ? `on (${s.vclaim.baseUrl})` : 'off'}`,
  ];
}
