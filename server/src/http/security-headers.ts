import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;

/** The CSP hash sources of a page's inline scripts (those without `src`). */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(m[1] || '')) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** How long an API answer trusts the shell files' dates before they are looked at again. */
const SHELL_CHECK_MS = 1000;

/**
 * The hashes of the shell pages' inline deploy-tag scripts. Each build writes a
 * new tag into them, so they are read again whenever a shell file changes. A
 * page looks at the files' dates each time (`fresh`); an API answer, which runs
 * no script, once a second at most.
 */
function shellHashes(webRoot: string): (fresh: boolean) => string {
  const files = [path.join(webRoot, 'index.html'), path.join(webRoot, 'mp', 'index.html')];
  let seen = '';
  let hashes = '';
  let checked = -Infinity;
  return (fresh) => {
    const now = performance.now();
    if (!fresh && now - checked < SHELL_CHECK_MS) return hashes;
    checked = now;
    const stamp = files.map((f) => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : 0)).join('/');
    if (stamp !== seen) {
      seen = stamp;
      const all = files.filter((f) => fs.existsSync(f)).flatMap((f) => inlineScriptHashes(fs.readFileSync(f, 'utf8')));
      hashes = [...new Set(all)].join(' ');
    }
    return hashes;
  };
}

/**
 * Security headers on every answer, pages and API alike: a Content-Security-Policy
 * of the site's own scripts and styles (the deploy-tag script by its hash),
 * images from the site, data: and blob: URLs, framing by the site itself only;
 * nosniff; same-origin referrers. API answers are never stored by a cache:
 * they carry tokens, initial passwords and personal records.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const hashes = shellHashes(config.webRoot);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", (req) => hashes(!(req as { url?: string }).url?.startsWith('/api/'))],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    // The server speaks plain HTTP; transport security belongs to whatever terminates TLS in front of it.
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
