import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../../db/connection.js';
import type { Config } from '../../config.js';
import { HttpError } from '../../http/errors.js';
import { pushBooker } from './booking-thread.js';
import type { PushInput } from './receive.js';
import { isLeshuaTopic } from './leshua-topics.js';

/** A push body larger than this is refused before it is read. */
export const PUSH_BODY_LIMIT = 512 * 1024;

const open = {
  access: 'public' as const,
  audit: false,
  rateLimit: { max: 300, timeWindow: '1 minute', errorResponseBuilder: () => new HttpError(429, '推送过于频繁，请稍后再试') },
};

const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name];
  return typeof v === 'string' ? v.trim() : '';
};

/**
 * The push receivers: each message, as sent, goes to the booker (see
 * receive.ts for what becomes of it); the answer is sent once it is booked.
 */
export function pushReceiverRoutes(app: FastifyInstance, db: DB, config: Config): void {
  const booker = pushBooker(db, config.dbPath, config.bookingScript, config.leshuaWebhookSecret);
  app.addHook('onClose', async () => booker.close());
  const receive = async (reply: FastifyReply, req: FastifyRequest, route: PushInput['route'], code: string) => {
    const answer = await booker.receive({
      route, code, ip: req.ip, body: String(req.body ?? ''), pushKey: header(req, 'x-push-key'), sign: header(req, 'x-leshua-sign'),
    });
    return reply.code(answer.status).send(answer.body);
  };

  app.register(async (scope) => {
    // The raw text is what gets archived and signed, so it is kept as sent.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: PUSH_BODY_LIMIT }, (_req, body, done) => done(null, body));

    scope.post('/api/push/:code', { config: open, bodyLimit: PUSH_BODY_LIMIT }, async (req, reply) =>
      receive(reply, req, 'push', (req.params as { code: string }).code));

    const leshua = async (req: FastifyRequest, reply: FastifyReply) => {
      const pathTopic = (req.params as { topic?: string }).topic;
      if (pathTopic !== undefined && !isLeshuaTopic(pathTopic)) return reply.code(404).send({ error: '推送主题不存在' });
      return receive(reply, req, 'leshua', pathTopic ?? '');
    };
    scope.post('/api/webhook/leshua', { config: open, bodyLimit: PUSH_BODY_LIMIT }, leshua);
    scope.post('/api/webhook/leshua/:topic', { config: open, bodyLimit: PUSH_BODY_LIMIT }, leshua);
  });
}
