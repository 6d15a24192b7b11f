import type { FastifyInstance } from 'fastify';

/** How long the reads run, at most, before the event loop looks at its input again. */
const SLICE_MS = 3;

/**
 * Reads take turns with everything else. Under a full load of reads, each turn
 * of the event loop would otherwise run every read that came in with it (fifty
 * clients' worth is some fifty milliseconds) before it looks at anything else,
 * and a pushed message on its way to the booking thread, and that thread's
 * answer on its way to the sender, would each wait that long. Here a read's
 * work is queued once its request is read and checked; the queue runs in
 * slices of a few milliseconds, each followed by a look at the input, so a
 * message and an answer wait one slice at most. The reads do the same work in
 * the same order.
 */
export function readsYield(app: Pick<FastifyInstance, 'addHook'>): void {
  const queue: (() => void)[] = [];
  let next = 0;
  let scheduled = false;
  const run = () => {
    const until = performance.now() + SLICE_MS;
    try {
      while (next < queue.length) {
        queue[next++]();
        if (performance.now() >= until) break;
      }
    } finally {
      // Whatever one read did, the others still run.
      if (next < queue.length) setImmediate(run);
      else {
        queue.length = 0;
        next = 0;
        scheduled = false;
      }
    }
  };
  app.addHook('preHandler', (req, _reply, done) => {
    if (req.method !== 'GET') return done();
    queue.push(done);
    if (!scheduled) {
      scheduled = true;
      setImmediate(run);
    }
  });
}
