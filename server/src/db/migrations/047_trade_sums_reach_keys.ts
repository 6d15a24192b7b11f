/**
 * The trade sums by holder also carry their merchant and terminal, so that an
 * agent's keyword search finds the matching ones within its own reach from the
 * index alone (same name and leading columns: still one index).
 */
export default `
DROP INDEX IF EXISTS trade_sums_reach;
CREATE INDEX trade_sums_reach ON trade_sums(agent_id, count_profit, kind, source, tx_count, amount_cents, merchant_id, terminal_id);
`;
