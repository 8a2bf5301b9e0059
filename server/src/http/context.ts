// What every route needs, built once by buildApp.
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { DialectName } from '../db/database.ts';
import type { PushDispatcher } from '../push/dispatcher.ts';

export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  dialect: DialectName;
  pushes: PushDispatcher;
  /** Epoch milliseconds; replaceable so tests can stand at a chosen moment. */
  now: () => number;
}

export interface StaffUser {
  id: number;
  nik: string;
  nama: string;
  role: string;
  username: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    vlx: AppContext;
  }
  interface FastifyRequest {
    staff: StaffUser | null;
  }
}

/** An error whose status and message go to the client as they are. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}
