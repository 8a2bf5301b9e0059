import type { FeedReply } from '@vlx/domain';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { currentStaff, requireSession } from '../../auth.ts';
import { bearerAuth, describing, dischargeSchema, notificationSchema, refusals, reply } from '../../schemas.ts';
import { feedReader } from '../../../actions/feed.ts';
import { sendFeed } from '../../feed_reply.ts';

const feed = describing<FeedReply>()(reply(
  {
    discharges: Type.Array(dischargeSchema, { description: 'Open plans, oldest approval first, then those gone home in the last 24 hours' }),
    notifications: Type.Array(notificationSchema, { description: "The user's latest notifications, newest first" }),
  },
  { description: 'What the main screen polls (status exactly 200)' },
));

export default async function feedRoutes(fastify: FastifyInstance) {
  const ctx = fastify.vlx;
  const read = feedReader(ctx);
  // Without the type provider: the reply is JSON text built ahead (feedReader), not an object to serialise.
  fastify.get('/api/feed', {
    onRequest: requireSession(ctx),
    schema: {
      summary: 'Current discharges and notifications',
      description: "The open discharge plans, those gone home in the last 24 hours, and the caller's latest notifications. A user with wards gets the plans of those wards only. The app polls it every 5 seconds. Roles: any.",
      tags: ['Reading'],
      operationId: 'feed',
      security: bearerAuth,
      response: { 200: feed, ...refusals({ 401: true }) },
    },
  }, async (req, reply) => sendFeed(req, reply, await read(currentStaff(req))));
}
