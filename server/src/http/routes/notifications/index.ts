import type { FastifyInstance } from 'fastify';
import { currentStaff, requireSession } from '../../auth.ts';
import { errorReplies } from '../../schemas.ts';

export default async function notificationRoutes(app: FastifyInstance) {
  const ctx = app.vlx;
  app.post('/api/notifications/read-all', {
    onRequest: requireSession(ctx),
    schema: { response: { 204: { type: 'null' }, ...errorReplies } },
  }, async (req, reply) => {
    const staff = currentStaff(req);
    await ctx.db
      .updateTable('notification_recipients')
      .set({ dibaca: 1 })
      .where('staff_id', '=', staff.id)
      .where('dibaca', '=', 0)
      .execute();
    return reply.code(204).send();
  });
}
