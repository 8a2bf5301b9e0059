import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentStaff, requireSession } from '../../auth.ts';
import { bearerAuth, noContent, refusals } from '../../schemas.ts';
import { registerDevice, removeDevice } from '../../../actions/devices.ts';

// FCM registration tokens are a few hundred characters; the bound leaves room.
const token = Type.String({ minLength: 1, maxLength: 4096, description: "The phone's push token" });

const registration = Type.Object(
  { token, platform: Type.String({ minLength: 1, maxLength: 20, description: 'For example "android"' }) },
  { $id: 'DeviceToken', additionalProperties: false },
);
const removal = Type.Object({ token }, { $id: 'DeviceTokenRemoval', additionalProperties: false });

export default async function deviceTokenRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  app.addHook('onRequest', requireSession(ctx));

  app.post('/api/device-token', {
    schema: {
      summary: 'Register a phone for pushes',
      description: "Registers the caller's phone (its Firebase Cloud Messaging token) for push messages; a token another user registered moves to the caller. A user keeps at most 10 phones: registering an 11th forgets the one registered longest ago. Roles: any.",
      tags: ['Devices'],
      operationId: 'registerDevice',
      security: bearerAuth,
      body: registration,
      response: { 204: noContent, ...refusals({ 401: true, 413: true, 415: true }) },
    },
  }, async (req, reply) => {
    await registerDevice(ctx, currentStaff(req), req.body.token, req.body.platform);
    return reply.code(204).send();
  });

  app.post('/api/device-token/remove', {
    schema: {
      summary: 'Forget a phone',
      description: "Forgets one of the caller's phones, before signing out; a token not registered is no error. Roles: any.",
      tags: ['Devices'],
      operationId: 'removeDevice',
      security: bearerAuth,
      body: removal,
      response: { 204: noContent, ...refusals({ 401: true, 413: true, 415: true }) },
    },
  }, async (req, reply) => {
    await removeDevice(ctx, currentStaff(req), req.body.token);
    return reply.code(204).send();
  });
}
