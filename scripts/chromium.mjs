// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function chromiumPath() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return fs.existsSync(set) ? set : '';
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const n of NAMES) {
      const p = path.join(dir, n);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        /* next */
      }
    }
  }
  return '';
}
