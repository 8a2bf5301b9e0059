import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentStaff, requireSession } from '../../auth.ts';
import { errorReplies, noContent } from '../../schemas.ts';
import { markAllRead } from '../../../db/notification_store.ts';

export default async function notificationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  app.post('/api/notifications/read-all', {
    onRequest: requireSession(ctx),
    schema: { description: "Marks all of the caller's notifications read", response: { 204: noContent, ...errorReplies } },
  }, async (req, reply) => {
    await markAllRead(ctx.db, currentStaff(req).id);
    return reply.code(204).send();
  });
}
