/*
 * Decides once, at load, which entry the client runs as and under which key its token is kept. The
 * native shell always counts as the agent entry; in a browser the path prefix decides, with
 * "local" as the fallback.
 */
import { nativeBridge } from '../native';

declare const __API_ORIGIN__: string;

export const BRAND = 'Dudiziv';

export const IS_APP: boolean = nativeBridge.isNative();

/** Inside the native shell the production origin (a build setting); the page's own origin elsewhere. */
export const API_ORIGIN: string = IS_APP ? (typeof __API_ORIGIN__ === 'string' ? __API_ORIGIN__ : '') : '';

function entryOf(): { entry: 'hq' | 'agent' | 'local'; key: string } {
  if (IS_APP) return { entry: 'agent', key: 'dudiziv.token.agent' };
  const p = location.pathname || '/';
  if (p.startsWith('/admin')) return { entry: 'hq', key: 'dudiziv.token.hq' };
  if (p.startsWith('/agent')) return { entry: 'agent', key: 'dudiziv.token.agent' };
  return { entry: 'local', key: 'dudiziv.token' };
}

const chosen = entryOf();
export const ENTRY = chosen.entry;
export const TOKEN_KEY = chosen.key;

// Runs on import, so styles can rely on the class without a call.
if (IS_APP) document.documentElement.classList.add('is-app');
