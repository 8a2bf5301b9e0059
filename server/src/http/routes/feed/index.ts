import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentStaff, requireSession } from '../../auth.ts';
import { dischargeSchema, errorReplies, notificationSchema, reply } from '../../schemas.ts';
import { loadFeed } from '../../../actions/feed.ts';
import { dischargeToWire } from '../../../rules/discharge_record.ts';
import { notificationToWire } from '../../../rules/notifications.ts';

const feed = reply(
  {
    discharges: Type.Array(dischargeSchema, { description: 'Open plans, oldest approval first, then those gone home in the last 24 hours' }),
    notifications: Type.Array(notificationSchema, { description: "The user's latest notifications, newest first" }),
  },
  { description: 'What the main screen polls' },
);

export default async function feedRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  const tz = ctx.config.timeZone;
  app.get('/api/feed', {
    onRequest: requireSession(ctx),
    schema: { description: 'Current discharges and the caller\'s notifications', response: { 200: feed, ...errorReplies } },
  }, async (req) => {
    const { discharges, notifications } = await loadFeed(ctx, currentStaff(req));
    return {
      discharges: discharges.map((d) => dischargeToWire(d, tz)),
      notifications: notifications.map((n) => notificationToWire(n, tz)),
    };
  });
}
