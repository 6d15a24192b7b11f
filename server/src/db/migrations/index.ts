import m001 from './001_core.js';

/** Numbered migrations, applied in order; never edit one that has shipped. */
export const MIGRATIONS: { version: number; sql: string }[] = [{ version: 1, sql: m001 }];
