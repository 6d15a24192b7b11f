import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** The phone app's page runs on another origin than the API (the app's own local one). */
function corsOriginAllowed(origin: string, config: Config): boolean {
  if (origin === config.publicWebOrigin) return true;
  try {
    const host = new URL(origin).hostname;
    return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
  } catch {
    return false;
  }
}

function corsHook(config: Config) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.url.startsWith('/api/')) return;
    const origin = req.headers.origin;
    if (!origin) return;
    // The version record is public and holds nothing private: any origin may read it.
    const open = req.url === '/api/app-version' || req.url.startsWith('/api/app-version?');
    if (!open && !corsOriginAllowed(origin, config)) return;
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Vary', 'Origin')
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600');
  };
}

/** Cross-origin answers for the phone app, whose page is served from its own origin. */
export function registerCors(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', corsHook(config));
  app.options('/api/*', { config: { access: 'public' } }, async (_req, reply) => reply.code(204).send());
}
