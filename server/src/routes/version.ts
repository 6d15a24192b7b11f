/*
 * Gives admins the build's version record and its changelog. Both are read from the configured
 * directory on each request, so a replaced file shows without a restart, and a failed read gives
 * an empty answer instead of an error.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

interface BuildVersion {
  version?: string;
  builtAt?: string;
  gitCommit?: string;
}

/** The build's own record (written by the build script); nothing when absent or unreadable. */
function readVersion(dir: string): BuildVersion {
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(dir, 'version.json'), 'utf8')) as Record<string, unknown>;
    // A value that is not a string becomes undefined, and the JSON answer then leaves that key
    // out.
    const text = (k: string) => (typeof raw[k] === 'string' ? (raw[k] as string) : undefined);
    return { version: text('version'), builtAt: text('builtAt'), gitCommit: text('gitCommit') };
  } catch {
    // Broken JSON also ends here, as does a file holding just null, since reading a key of null
    // throws.
    return {};
  }
}

function readChangelog(dir: string): string {
  try {
    return fs.readFileSync(path.join(dir, 'CHANGELOG.txt'), 'utf8');
  } catch {
    return '';
  }
}

export function versionRoutes(app: FastifyInstance, config: Config): void {
  app.get('/api/version', { config: { access: 'admin' } }, async () => readVersion(config.versionDir));
  app.get('/api/version/changelog', { config: { access: 'admin' } }, async () => ({ content: readChangelog(config.versionDir) }));
}
