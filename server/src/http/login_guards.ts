// What a sign-in must pass before its NIK is even looked up: the networks it may
// come from and the attempt limits.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from './http_error.ts';
import { deviceCookie } from './device_cookie.ts';
import { deviceSignedInAs, tokenHash } from '../actions/sessions.ts';
import { countAttempt, refundAttempt, sweepAttempts, type Count } from '../db/login_limit_store.ts';
import type { LoginNetworks } from '../rules/login_networks.ts';
import { addressBucket, secondsLeft } from '../rules/login_limits.ts';

/** onRequest hook: refuses sign-in from outside the configured networks (none configured: every address). */
export function loginNetworkGuard(networks: LoginNetworks | null) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    if (networks && !networks.allows(req.ip)) throw new HttpError(403, 'Sign-in is not allowed from this network');
  };
}

const bodyNik = (req: FastifyRequest) => String((req.body as { nik?: unknown }).nik).trim();

/** The bucket of every failed sign-in of the installation together. */
const ALL = 'all';

interface Counted {
  bucket: string;
  count: Count;
}

/**
 * The attempt limits, counted in the database so that every server process
 * shares them. A device that signed in with the NIK before (its device cookie)
 * counts in a bucket of its own and nowhere else, so nobody else's attempts, from
 * the ward's shared address or anywhere, lock its owner out. Any other client
 * counts against its address (an IPv6 one by its /64), the NIK it tries and
 * the installation's budget of failed sign-ins; the address and the budget
 * count failures only (a sign-in that succeeds is taken back), so a shift
 * change signing in a whole ward from one address uses none of them.
 *
 * `check` runs once the body is read; `settle` when the reply is known.
 */
export function loginLimits(ctx: AppContext) {
  const { config, log } = ctx;
  const windowMs = config.loginWindowMs;
  const failuresOf = new WeakMap<FastifyRequest, Counted[]>();
  let sweptAt = 0;

  const refuse = (reply: FastifyReply, counted: Counted, now: number, message: string): never => {
    const s = secondsLeft(Date.parse(counted.count.windowStart), windowMs, now);
    reply.header('retry-after', String(s));
    throw new HttpError(429, `${message}; try again in ${s} s`);
  };

  const count = async (bucket: string, now: number): Promise<Counted> => ({ bucket, count: await countAttempt(ctx.db, bucket, now, windowMs) });

  const check = async (req: FastifyRequest, reply: FastifyReply) => {
    const now = ctx.now();
    if (now - sweptAt > windowMs) {
      sweptAt = now;
      await sweepAttempts(ctx.db, now, windowMs);
    }
    const nik = bodyNik(req);
    const cookie = deviceCookie(req);
    if (cookie && (await deviceSignedInAs(ctx, cookie, nik))) {
      const device = await count(`dev:${tokenHash(cookie)}:${nik}`, now);
      if (device.count.hits > config.loginMaxPerDevice) refuse(reply, device, now, 'Too many sign-in attempts for this NIK');
      return;
    }
    const failures: Counted[] = [];
    failuresOf.set(req, failures);
    const address = await count(addressBucket(req.ip), now);
    failures.push(address);
    if (address.count.hits > config.loginMaxPerAddress) refuse(reply, address, now, 'Too many failed sign-ins from this address');
    const perNik = await count(`nik:${nik}`, now);
    if (perNik.count.hits > config.loginMaxPerNik) refuse(reply, perNik, now, 'Too many sign-in attempts for this NIK');
    // Only attempts that would look a NIK up: someone hammering one locked NIK does not spend everyone's budget.
    const all = await count(ALL, now);
    failures.push(all);
    if (all.count.hits > config.loginMaxFailedTotal) {
      // Said once per window, by whichever process counted past the budget first.
      if (all.count.hits === config.loginMaxFailedTotal + 1) {
        log.warn(
          { failed: config.loginMaxFailedTotal, windowMin: windowMs / 60_000 },
          'the failed sign-ins of every address together reached their budget (someone may be guessing NIKs): until the window ends, only devices that signed in before with a NIK may sign in with it',
        );
      }
      refuse(reply, all, now, 'Too many failed sign-ins just now');
    }
  };

  /** onSend hook: a sign-in that succeeded was no failure. */
  const settle = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const failures = failuresOf.get(req);
    if (failures && reply.statusCode === 200) {
      for (const f of failures) await refundAttempt(ctx.db, f.bucket, f.count.windowStart);
    }
    return payload;
  };

  return { check, settle };
}
