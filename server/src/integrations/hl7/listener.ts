// The HL7 listener: MLLP on VLX_HL7_LISTEN_PORT, for the HIS's addresses only.
import type net from 'node:net';
import type { AppContext } from '../../context.ts';
import { receiveHl7 } from '../../actions/his_messages.ts';
import { listenMllp } from './mllp.ts';

export async function startHl7Listener(ctx: AppContext): Promise<net.Server | null> {
  const listen = ctx.config.integrations.hl7.listen;
  if (!listen) return null;
  return listenMllp({
    host: listen.host,
    port: listen.port,
    allows: (address) => listen.peers.allows(address),
    onMessage: (message) => receiveHl7(ctx, message),
    onRefusedPeer: (address) => ctx.log.warn({ address }, 'HL7 connection refused: the address is not in VLX_HL7_PEERS'),
    onError: (err) => ctx.log.error({ err }, 'HL7 connection failed'),
  });
}
