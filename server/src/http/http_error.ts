// HTTP statuses live here and nowhere else: operations raise the plain
// refusals of errors.ts, the web layer adds the few that only HTTP has (401, 429).
import { BadInput, Conflict, DatabaseBusy, Forbidden, NotFound, Unprocessable } from '../errors.ts';

/** An error whose status and message go to the client as they are. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

const REFUSALS: Array<[new (...a: never[]) => Error, number]> = [
  [BadInput, 400],
  [Forbidden, 403],
  [NotFound, 404],
  [Conflict, 409],
  [Unprocessable, 422],
  [DatabaseBusy, 503],
];

/** The status an error answers with: its own, a refusal's, or 500. */
export function statusOf(err: unknown): number {
  for (const [kind, status] of REFUSALS) if (err instanceof kind) return status;
  const own = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof own === 'number' ? own : 500;
}
