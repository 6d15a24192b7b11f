/**
 * Leshua's push topics and how each is taken in. The markers say what the
 * receiver does with a topic's rows: `doc-prefilled` rows are booked as
 * trades, `auto-bind` rows bind a merchant to its terminal, `archive-only`
 * ones are kept in the archive for reference, and an empty mapping is not
 * taken in yet.
 */
export const LESHUA_TOPICS: { topic: string; mapping: string }[] = [
  { topic: 'merchant-bind', mapping: 'auto-bind: a merchant on file onto a terminal of the stock; no record is created' },
  { topic: 'settle', mapping: 'settle-fee: archived for the fee reconciliation' },
  { topic: 'trade-detail', mapping: 'doc-prefilled: trades (source leshua-api), once per serial number' },
  { topic: 'deposit', mapping: 'archive-only' },
  { topic: 'activate-cashback', mapping: '' },
  { topic: 'terminal-bind', mapping: 'auto-bind: a merchant on file onto a terminal of the stock; no record is created' },
  { topic: 'sim-card', mapping: '' },
];

export const LESHUA_TRADE_TOPIC = 'trade-detail';
export const LESHUA_BIND_TOPICS = ['merchant-bind', 'terminal-bind'];
export const isLeshuaTopic = (t: unknown): t is string => typeof t === 'string' && LESHUA_TOPICS.some((x) => x.topic === t);

/** Amounts in Leshua's messages are whole cents. */
export const LESHUA_AMOUNT_UNIT = 'cents';
export const LESHUA_MODULE_VERSION = 'leshua-hook 1.0';
