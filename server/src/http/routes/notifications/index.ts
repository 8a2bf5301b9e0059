import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentStaff, requireSession } from '../../auth.ts';
import { bearerAuth, noContent, refusals } from '../../schemas.ts';
import { markAllRead } from '../../../actions/notifications.ts';

export default async function notificationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  app.post('/api/notifications/read-all', {
    onRequest: requireSession(ctx),
    schema: {
      summary: 'Mark all notifications read',
      description: "Marks all of the caller's notifications read; takes no body. Roles: any.",
      tags: ['Notifications'],
      operationId: 'markAllRead',
      security: bearerAuth,
      response: { 204: noContent, ...refusals({ 401: true }) },
    },
  }, async (req, reply) => {
    await markAllRead(ctx, currentStaff(req));
    return reply.code(204).send();
  });
}
