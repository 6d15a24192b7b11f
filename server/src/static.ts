import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
};

/** Resolves a request path inside the web root; undefined when it would leave it. */
function inside(root: string, rel: string): string | undefined {
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  return file.startsWith(root + path.sep) ? file : undefined;
}

/** The copies the build writes beside a text file, best first, with the header that names each. */
const ENCODINGS: [string, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The codings an Accept-Encoding header allows (q above zero). */
export function acceptedEncodings(header: string): Set<string> {
  const out = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name.trim() && (!q || Number(q.slice(2)) > 0)) out.add(name.trim());
  }
  return out;
}

/** The precompressed copy the browser accepts, unless the original is newer than it. */
function encodedCopy(req: FastifyRequest, file: string, st: fs.Stats): { encoding: string; file: string } | undefined {
  const accepted = acceptedEncodings(String(req.headers['accept-encoding'] || ''));
  for (const [encoding, ext] of ENCODINGS) {
    if (!accepted.has(encoding)) continue;
    const copy = file + ext;
    if (fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= st.mtimeMs) return { encoding, file: copy };
  }
  return undefined;
}

/**
 * Sends a file of the web root with validators (ETag, Last-Modified), answering
 * 304 when the browser's copy is current, and its precompressed copy where accepted.
 */
function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, cache: string) {
  const type = TYPES[path.extname(file)] || 'application/octet-stream';
  const st = fs.statSync(file);
  const enc = encodedCopy(req, file, st);
  const tag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${enc ? '-' + enc.encoding : ''}"`;
  reply.header('Content-Type', type).header('Cache-Control', cache).header('Vary', 'Accept-Encoding');
  reply.header('ETag', tag).header('Last-Modified', st.mtime.toUTCString());
  const match = req.headers['if-none-match'];
  const since = req.headers['if-modified-since'];
  const fresh = match !== undefined
    ? match.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)
    : since !== undefined && Math.floor(st.mtimeMs / 1000) <= Math.floor(Date.parse(since) / 1000);
  if (fresh) return reply.code(304).send();
  if (enc) reply.header('Content-Encoding', enc.encoding);
  return reply.send(fs.readFileSync(enc ? enc.file : file));
}

/**
 * Serves the built client: the shell page at each entry (never cached), the
 * build-named assets (immutable), the documents and the deploy tag.
 */
export function staticRoutes(app: FastifyInstance, config: Config): void {
  const root = config.webRoot;
  const shell = (entry: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const file = path.join(root, entry, 'index.html');
    if (!fs.existsSync(file)) return reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建，请先运行 npm run build');
    return sendFile(req, reply, file, 'no-cache');
  };
  for (const entry of ['admin', 'agent']) {
    app.get(`/${entry}`, (_req, reply) => reply.redirect(`/${entry}/`));
    app.get(`/${entry}/`, { config: { access: 'public' } }, shell(''));
  }
  app.get('/', { config: { access: 'public' } }, shell(''));
  // The mobile edition has a shell page of its own; its assets are the shared ones.
  app.get('/mp', (_req, reply) => reply.redirect('/mp/'));
  app.get('/mp/', { config: { access: 'public' } }, shell('mp'));

  app.get('/admin/deploy-tag.txt', async (_req, reply) => {
    if (!fs.existsSync(config.deployTagFile)) return reply.code(404).type('text/plain').send('not found');
    return reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(fs.readFileSync(config.deployTagFile, 'utf8'));
  });

  app.get('/*', async (req, reply) => {
    const url = (req.params as { '*': string })['*'] || '';
    // Both entries and the site root share one set of files.
    const rel = url.replace(/^(admin|agent)\//, '');
    if (rel.startsWith('api/')) return reply.code(404).send({ error: '接口不存在' });
    const file = inside(root, rel);
    if (!file || !fs.existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (fs.statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      if (!fs.existsSync(index)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return sendFile(req, reply, index, 'no-cache');
    }
    const immutable = /^(mp\/)?assets\/v[a-z0-9]{6}\//.test(rel);
    return sendFile(req, reply, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
}
