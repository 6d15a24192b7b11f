/*
 * Exercises the request hook that makes GET requests wait in a queue while a POST passes straight
 * through. The hook is captured without a server and called directly, with a done callback that
 * records its run in an array. Assertions made synchronously after queuing see the state before
 * any read has run; later ones wait for event loop turns.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readsYield } from '../src/http/reads-yield.js';

type Hook = (req: { method: string }, reply: unknown, done: () => void) => void;

/** The hook readsYield adds, taken from a stand-in for the app. */
function hookOf(): Hook {
  let hook: Hook | undefined;
  readsYield({ addHook: ((_name: string, fn: Hook) => (hook = fn)) as unknown as FastifyInstance['addHook'] });
  return hook!;
}

const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('reads take turns with the rest of the input', () => {
  it('runs queued reads in slices, with a turn of the event loop between slices', async () => {
    const hook = hookOf();
    const ran: string[] = [];
    // Each read holds the thread for 2 ms, so ten need at least 20 ms, more than one slice is
    // meant to take.
    for (let i = 0; i < 10; i++) hook({ method: 'GET' }, null, () => (busy(2), ran.push(`read ${i}`)));
    // Queued after the reads: without the slices it would come after all ten.
    const between = new Promise<number>((resolve) => setImmediate(() => resolve(ran.length)));
    expect(ran).toEqual([]);
    const seen = await between;
    // Above 0 means a first slice ran before the immediate; below 10 means that slice stopped
    // early.
    expect(seen).toBeGreaterThan(0);
    expect(seen).toBeLessThan(10);
    await expect.poll(() => ran.length).toBe(10);
    // In the order they came.
    expect(ran).toEqual(Array.from({ length: 10 }, (_, i) => `read ${i}`));
  });

  it('lets a write through at once, and keeps going after a read that throws', async () => {
    const hook = hookOf();
    const ran: string[] = [];
    hook({ method: 'POST' }, null, () => ran.push('write'));
    expect(ran).toEqual(['write']);
    // The read throws in a later turn, outside anything the test awaits, so it surfaces only as an
    // uncaught exception. The listener has to be in place before that turn.
    const thrown = new Promise<void>((resolve) => process.once('uncaughtException', () => resolve()));
    hook({ method: 'GET' }, null, () => {
      throw new Error('read failed');
    });
    hook({ method: 'GET' }, null, () => ran.push('next read'));
    await thrown;
    await expect.poll(() => ran).toEqual(['write', 'next read']);
  });
});
