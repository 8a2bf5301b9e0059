import type { FastifyInstance } from 'fastify';
import { currentStaff, requireSession } from '../../auth.ts';
import { dischargeSchema, errorReplies, notificationSchema } from '../../schemas.ts';
import { dischargeToWire } from '../../../rules/discharge_record.ts';
import { storedInstant, wireInstant } from '../../../rules/hospital_time.ts';

const FEED_NOTIFICATIONS = 50;
const RECENT_PULANG_MS = 24 * 3_600_000;

export default async function feedRoutes(app: FastifyInstance) {
  const ctx = app.vlx;
  app.get('/api/feed', {
    onRequest: requireSession(ctx),
    schema: {
      response: {
        200: {
          type: 'object',
          properties: {
            discharges: { type: 'array', items: dischargeSchema },
            notifications: { type: 'array', items: notificationSchema },
          },
        },
        ...errorReplies,
      },
    },
  }, async (req) => {
    const staff = currentStaff(req);
    const tz = ctx.config.timeZone;
    const open = await ctx.db
      .selectFrom('discharges')
      .selectAll()
      .where('status', '!=', 'pulang')
      .orderBy('jam_acc_pulang', 'asc')
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .execute();
    const gone = await ctx.db
      .selectFrom('discharges')
      .selectAll()
      .where('status', '=', 'pulang')
      .where('jam_aktual_pulang', '>=', storedInstant(ctx.now() - RECENT_PULANG_MS))
      .orderBy('jam_aktual_pulang', 'desc')
      .orderBy('id', 'asc')
      .execute();
    const notes = await ctx.db
      .selectFrom('notification_recipients as r')
      .innerJoin('notifications as n', 'n.id', 'r.notification_id')
      .select(['n.id', 'n.judul', 'n.pesan', 'n.tipe', 'n.discharge_id', 'n.created_at', 'r.dibaca'])
      .where('r.staff_id', '=', staff.id)
      .orderBy('n.id', 'desc')
      .limit(FEED_NOTIFICATIONS)
      .execute();
    return {
      discharges: [...open, ...gone].map((d) => dischargeToWire(d, tz)),
      notifications: notes.map((n) => ({
        ...n,
        id: Number(n.id),
        dibaca: Number(n.dibaca) === 1,
        created_at: wireInstant(n.created_at, tz),
      })),
    };
  });
}
