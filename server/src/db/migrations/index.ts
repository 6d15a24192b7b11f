import m001 from './001_core.js';
import m002 from './002_personal_notices.js';
import m003 from './003_terminals.js';
import m004 from './004_sms.js';

/** Numbered migrations, applied in order; never edit one that has shipped. */
export const MIGRATIONS: { version: number; sql: string }[] = [
  { version: 1, sql: m001 },
  { version: 2, sql: m002 },
  { version: 3, sql: m003 },
  { version: 4, sql: m004 },
];
