/*
 * Checks that failed sign-ins are limited per phone and per client address, and that hashing
 * passwords does not hold up other requests. The throttle tests count statuses: 400 for a wrong
 * password, 429 once the limit is reached. They start with a new app and move the shared clock
 * instead of waiting. The timing tests use real time and compare durations measured on the same
 * machine.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp, PHONES, PW } from './helpers';
import { clock } from '../src/domain/clock';
import { hashPassword, verifyPassword } from '../src/domain/password';

const TOO_MANY = '登录失败次数过多，请稍后再试';

const signIn = (app: FastifyInstance, phone: string, password: string, ip = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password }, remoteAddress: ip });

/**
 * Sign-ins run one after another, so each status reflects the failures before it. An omitted ip
 * falls back to the default address in signIn.
 */
async function statuses(app: FastifyInstance, n: number, phone: string, password: string, ip?: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await signIn(app, phone, password, ip)).statusCode);
  return out;
}

describe('failed sign-ins are throttled', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await makeApp();
  });

  it('by phone: the sixth try in 15 minutes is refused, even with the right password, until the window ends', async () => {
    expect(await statuses(app, 5, PHONES.l2, 'wrong-pass1')).toEqual([400, 400, 400, 400, 400]);
    const sixth = await signIn(app, PHONES.l2, 'wrong-pass1');
    expect([sixth.statusCode, sixth.json()]).toEqual([429, { error: TOO_MANY }]);
    expect((await signIn(app, PHONES.l2, PW)).statusCode).toBe(429);
    // Another account from the same address is not held up.
    expect((await signIn(app, PHONES.l3, PW)).statusCode).toBe(200);
    // At 14 minutes the phone is still refused, and one more minute completes the 15. The refused
    // tries in between do not restart the window.
    clock.advance(14 * 60_000);
    expect((await signIn(app, PHONES.l2, PW)).statusCode).toBe(429);
    clock.advance(60_000);
    expect((await signIn(app, PHONES.l2, PW)).statusCode).toBe(200);
  });

  it('a success clears the count', async () => {
    // Four failures stop one short of the limit. Had the success not cleared them, the second try
    // of the next round would already give 429; instead five more are counted first.
    expect(await statuses(app, 4, PHONES.l2, 'wrong-pass1')).toEqual([400, 400, 400, 400]);
    expect((await signIn(app, PHONES.l2, PW)).statusCode).toBe(200);
    expect(await statuses(app, 6, PHONES.l2, 'wrong-pass1')).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it('by client address, across phones, while other addresses still sign in', async () => {
    // Thirty different phones with one failure each stay below the limit per phone, so the 429
    // that follows comes from the address.
    const spray = Array.from({ length: 30 }, (_, i) => `1391000${String(i).padStart(4, '0')}`);
    for (const phone of spray) expect((await signIn(app, phone, 'wrong-pass1', '10.0.0.9')).statusCode).toBe(400);
    expect((await signIn(app, PHONES.l2, PW, '10.0.0.9')).statusCode).toBe(429);
    expect((await signIn(app, PHONES.l2, PW, '10.0.0.10')).statusCode).toBe(200);
  });

  it('the test reset clears the counts', async () => {
    await statuses(app, 6, PHONES.l2, 'wrong-pass1');
    expect((await app.inject({ method: 'POST', url: '/api/test/reset', payload: {} })).statusCode).toBe(200);
    expect((await signIn(app, PHONES.l2, PW)).statusCode).toBe(200);
  });

  it('hashing runs off the event loop: other requests are answered during a flood of sign-ins', async () => {
    const t0 = performance.now();
    await verifyPassword('x', await hashPassword('y'));
    // Two hashes were timed, one to create and one to verify, hence the halving. The limit below
    // thereby scales with the speed of the machine.
    const oneHash = (performance.now() - t0) / 2;
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      // Different phones keep the limit per phone out of play, and 24 failures stay under the 30
      // allowed per address, so the requests go on to hashing.
      const flood = Array.from({ length: 24 }, (_, i) =>
        fetch(`${base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: `1392000${String(i).padStart(4, '0')}`, password: 'wrong-pass1' }),
        }),
      );
      // Gives the flood time to arrive and start hashing before the measured request is sent.
      await new Promise((r) => setTimeout(r, 20));
      const t1 = performance.now();
      expect((await fetch(`${base}/api/auth/sms-config`)).status).toBe(200);
      // Hashed on the event loop, the answer would wait for the hashes queued before it.
      expect(performance.now() - t1).toBeLessThan(oneHash * 4);
      // The flood is awaited before the server closes, so no request is cut off midway.
      await Promise.all(flood);
    } finally {
      await app.close();
    }
  });
});

describe('passwords', () => {
  it('verify asynchronously, and an unknown account does the same work and never passes', async () => {
    const stored = await hashPassword('Secret2027');
    expect(await verifyPassword('Secret2027', stored)).toBe(true);
    expect(await verifyPassword('Secret2028', stored)).toBe(false);
    expect(await verifyPassword('Secret2027', undefined)).toBe(false);
    // A stored value that is not in the hash format gives false instead of throwing.
    expect(await verifyPassword('Secret2027', 'plain-text')).toBe(false);
    const time = async (f: () => Promise<unknown>) => {
      const runs: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await f();
        runs.push(performance.now() - t);
      }
      // Returns the median: index 2 of five sorted times, so a single slow or fast run does not
      // decide the result.
      return runs.sort((a, b) => a - b)[2];
    };
    const known = await time(() => verifyPassword('Secret2028', stored));
    const unknown = await time(() => verifyPassword('Secret2028', undefined));
    // Only a lower bound is set: a missing account must cost at least 30% of a real check. A much
    // quicker false would let the response time reveal which phones have accounts.
    expect(unknown).toBeGreaterThan(known * 0.3);
  });
});
