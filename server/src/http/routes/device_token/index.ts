import type { FastifyInstance } from 'fastify';
import { currentStaff, requireSession } from '../../auth.ts';
import { errorReplies } from '../../schemas.ts';
import { storedInstant } from '../../../rules/hospital_time.ts';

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
    const now = storedInstant(ctx.now());
    // A phone passed to a colleague re-registers the same token: it then belongs to them alone.
    await ctx.db
      .insertInto('device_tokens')
      .values({ token: body.token, staff_id: staff.id, platform: body.platform, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ staff_id: staff.id, platform: body.platform, updated_at: now }))
      .execute();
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
