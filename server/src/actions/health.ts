// Whether the server can serve: without its database no request can be.
import type { AppContext } from '../context.ts';
import { databaseAnswers } from '../db/health_store.ts';

// Well under the few seconds a load balancer waits for its check.
export const DB_ANSWER_MS = 2000;

/** Healthy when the database answers within DB_ANSWER_MS; else why not. */
export async function checkHealth(ctx: AppContext): Promise<{ ok: true } | { ok: false; err: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${DB_ANSWER_MS} ms`)), DB_ANSWER_MS);
  });
  try {
    await Promise.race([databaseAnswers(ctx.db), late]);
    return { ok: true };
  } catch (err) {
    return { ok: false, err };
  } finally {
    clearTimeout(timer);
  }
}
