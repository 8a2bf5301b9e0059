import type { FastifyInstance } from 'fastify';
import { currentStaff, requireSession } from '../../auth.ts';
import { errorReplies } from '../../schemas.ts';
import { registerDeviceToken } from '../../../db/device_token_store.ts';

// FCM registration tokens are a few hundred characters; the bound leaves room.
const token = { type: 'string', minLength: 1, maxLength: 4096 } as const;

export default async function deviceTokenRoutes(app: FastifyInstance) {
  const ctx = app.vlx;
  app.addHook('onRequest', requireSession(ctx));

  app.post('/api/device-token', {
    schema: {
      body: {
        type: 'object',
        required: ['token', 'platform'],
        additionalProperties: false,
        properties: { token, platform: { type: 'string', minLength: 1, maxLength: 20 } },
      },
      response: { 204: { type: 'null' }, ...errorReplies },
    },
  }, async (req, reply) => {
    const staff = currentStaff(req);
    const body = req.body as { token: string; platform: string };
    // A phone passed to a colleague re-registers the same token: it then belongs to them alone.
    await registerDeviceToken(ctx.db, staff.id, body.token, body.platform, ctx.now());
    return reply.code(204).send();
  });

  app.post('/api/device-token/remove', {
    schema: {
      body: { type: 'object', required: ['token'], additionalProperties: false, properties: { token } },
      response: { 204: { type: 'null' }, ...errorReplies },
    },
  }, async (req, reply) => {
    const staff = currentStaff(req);
    const body = req.body as { token: string };
    await ctx.db.deleteFrom('device_tokens').where('token', '=', body.token).where('staff_id', '=', staff.id).execute();
    return reply.code(204).send();
  });
}
