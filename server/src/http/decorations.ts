// What buildApp hangs on the Fastify instance and on each request.
import type { AppContext, StaffUser } from '../context.ts';

declare module 'fastify' {
  interface FastifyInstance {
    vlx: AppContext;
  }
  interface FastifyRequest {
    staff: StaffUser | null;
  }
}
