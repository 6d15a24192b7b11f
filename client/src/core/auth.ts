import type { AuthStore, SessionUser } from '../types';
import { TOKEN_KEY } from './entry';

function readStored(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY) || null;
  } catch {
    return null;
  }
}

function writeStored(token: string | null): void {
  try {
    if (token) localStorage.setItem(TOKEN_KEY, token);
    else localStorage.removeItem(TOKEN_KEY);
  } catch {
    /* storage refused: the session lives in memory only */
  }
}

export const Auth: AuthStore = {
  token: null,
  user: null,
  load() {
    Auth.token = readStored();
    return Auth.token;
  },
  save(token?: string | null, user?: SessionUser | null) {
    Auth.token = token || null;
    Auth.user = user || null;
    writeStored(Auth.token);
  },
  clear() {
    Auth.save(null, null);
  },
};
