import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentStaff, requireSession } from '../../auth.ts';
import { bearerAuth, dischargeSchema, notificationSchema, refusals, reply } from '../../schemas.ts';
import { loadFeed } from '../../../actions/feed.ts';
import { dischargeToWire } from '../../../rules/discharge_record.ts';
import { notificationToWire } from '../../../rules/notifications.ts';

const feed = reply(
  {
    discharges: Type.Array(dischargeSchema, { description: 'Open plans, oldest approval first, then those gone home in the last 24 hours' }),
    notifications: Type.Array(notificationSchema, { description: "The user's latest notifications, newest first" }),
  },
  { description: 'What the main screen polls (status exactly 200)' },
);

export default async function feedRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  const tz = ctx.config.timeZone;
  app.get('/api/feed', {
    onRequest: requireSession(ctx),
    schema: {
      summary: 'Current discharges and notifications',
      description: "The open discharge plans, those gone home in the last 24 hours, and the caller's latest notifications. A user with wards gets the plans of those wards only. The app polls it every 5 seconds. Roles: any.",
      tags: ['Reading'],
      operationId: 'feed',
      security: bearerAuth,
      response: { 200: feed, ...refusals({ 401: true }) },
    },
  }, async (req) => {
    const { discharges, notifications } = await loadFeed(ctx, currentStaff(req));
    return {
      discharges: discharges.map((d) => dischargeToWire(d, tz)),
      notifications: notifications.map((n) => notificationToWire(n, tz)),
    };
  });
}
