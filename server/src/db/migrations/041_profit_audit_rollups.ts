/**
 * The profit conservation check from roll-ups: each booked or failed live
 * trade's part of the check, the sums per merchant and trade day, and the sums
 * per trade day of what the check counts, all kept by triggers in the same
 * transaction as every write to the trades, their split legs and the wallet
 * rows they booked. A trade's part is recomputed from its rows on each write,
 * so the sums never depend on the order the writes come in.
 *
 * And an index of the virtual terminals, which binding leaves out of a brand's
 * count, and each merchant's latest live trade day.
 */

/** A merchant-day the check lists: a failed split, an overpaid, loss-making or unallocated day, or a wallet that disagrees. */
export const PAIR_NEEDS_LOOK = `(failed > 0
  OR commission_cents > CASE WHEN fee_cents > cost_cents THEN fee_cents - cost_cents ELSE 0 END
  OR fee_cents < cost_cents
  OR (fee_cents > cost_cents AND commission_cents = 0 AND chain_legs > 0)
  OR stored_cents <> commission_cents)`;

/** One trade's part, recomputed from its current rows (nothing when it is removed, unsplit or gone). */
export const auditTradePart = (id: string) => `
  INSERT INTO profit_audit_trades (trade_id, merchant_id, trade_date, failed, fee_cents, cost_cents, commission_cents, stored_cents, inverted_legs, chain_legs)
  SELECT t.id, t.merchant_id, t.trade_date, CASE WHEN t.profit_state = 'failed' THEN 1 ELSE 0 END,
         (t.amount_cents * (l.floor_dbp + l.spread_dbp) + 50000) / 100000,
         (t.amount_cents * l.floor_dbp + 50000) / 100000,
         l.agents_cents,
         (SELECT COALESCE(SUM(e.amount_cents), 0) FROM earnings e WHERE e.ref_type = 'trade' AND e.ref_id = t.id),
         l.inverted, l.below
  FROM trades t, (
    SELECT COALESCE(SUM(CASE WHEN level = 1 THEN rate_dbp ELSE 0 END), 0) AS floor_dbp,
           COALESCE(SUM(spread_dbp), 0) AS spread_dbp,
           COALESCE(SUM(CASE WHEN level > 1 THEN amount_cents ELSE 0 END), 0) AS agents_cents,
           COALESCE(SUM(CASE WHEN level > 1 AND spread_dbp < 0 THEN 1 ELSE 0 END), 0) AS inverted,
           COALESCE(SUM(CASE WHEN level > 1 THEN 1 ELSE 0 END), 0) AS below
    FROM trade_legs WHERE trade_id = ${id}
  ) l
  WHERE t.id = ${id} AND t.deleted_at IS NULL AND t.profit_state IN ('booked', 'failed');`;
/**
 * Deletes the old part before inserting the new one, because trade_id is the primary key and the
 * delete trigger needs the stored old values to take them out of the merchant-day sums. Folding
 * both into INSERT OR REPLACE would skip that delete trigger unless recursive_triggers is on, and
 * the old part would stay counted. For a removed or unbooked trade the insert selects no row, so
 * only the delete has an effect. The id is SQL text such as NEW.trade_id, valid only inside a
 * trigger body.
 */
export const auditRefresh = (id: string) => `
  DELETE FROM profit_audit_trades WHERE trade_id = ${id};${auditTradePart(id)}`;

/**
 * 'trades' must stay first: slice(1) drops it wherever the value comes from a trade's part, and
 * COUNT(*), 1 or -1 takes its place. The other names must also be columns of profit_audit_trades,
 * since they are read there as SUM(c), NEW.c and OLD.c.
 */
const PAIR_COLS = ['trades', 'failed', 'fee_cents', 'cost_cents', 'commission_cents', 'stored_cents', 'inverted_legs', 'chain_legs'];

/** What one merchant-day adds to its trade day's counts. */
const dayPart = (p: string) => {
  // The margin the agents can share, held at zero when the fee is below the cost: fee 600 and cost
  // 500 give 100, fee 500 and cost 600 give 0. The same expression stands in PAIR_NEEDS_LOOK, so a
  // change to one must be made in the other or the counts and the list disagree.
  const cap = `CASE WHEN ${p}.fee_cents > ${p}.cost_cents THEN ${p}.fee_cents - ${p}.cost_cents ELSE 0 END`;
  // Strictly greater, so a day that pays out its whole margin is not counted: with a cap of 100, a
  // commission of 100 gives 0 and 101 gives 1.
  const over = `CASE WHEN ${p}.commission_cents > ${cap} THEN 1 ELSE 0 END`;
  // The cap is 0 on such a day, so a positive commission makes the same merchant-day count as
  // overpaid too.
  const loss = `CASE WHEN ${p}.fee_cents < ${p}.cost_cents THEN 1 ELSE 0 END`;
  // The chain_legs test keeps out merchant-days whose splits have no leg above level 1, where
  // there is no agent the margin could have gone to.
  const unallocated = `CASE WHEN ${p}.fee_cents > ${p}.cost_cents AND ${p}.commission_cents = 0 AND ${p}.chain_legs > 0 THEN 1 ELSE 0 END`;
  // Compares the amounts on the split legs (commission) with the amounts on the earnings rows that
  // refer to the same trades (stored); a difference in either direction counts.
  const stale = `CASE WHEN ${p}.stored_cents <> ${p}.commission_cents THEN 1 ELSE 0 END`;
  // One per merchant-day however many of its trades failed, so three failed trades add 1 to
  // issue_count.
  const failed = `CASE WHEN ${p}.failed > 0 THEN 1 ELSE 0 END`;
  // The keys become the columns of profit_audit_days, and each value has to be a number that can
  // be added and later subtracted. pairs tests trades because a merchant-day's row stays at zero
  // after its last trade leaves. issue_count counts problems, not merchant-days: fee 500, cost
  // 600, commission 10 and stored 10 add 2, one for overpaid and one for loss. partial_count,
  // inverted legs within the cap, is left out of issue_count.
  return {
    pairs: `CASE WHEN ${p}.trades > 0 THEN 1 ELSE 0 END`,
    fee_cents: `${p}.fee_cents`,
    cost_cents: `${p}.cost_cents`,
    commission_cents: `${p}.commission_cents`,
    stored_cents: `${p}.stored_cents`,
    over_count: over,
    over_cents: `CASE WHEN ${p}.commission_cents > ${cap} THEN ${p}.commission_cents - ${cap} ELSE 0 END`,
    unallocated_count: unallocated,
    loss_count: loss,
    stale_count: stale,
    partial_count: `CASE WHEN ${p}.inverted_legs > 0 AND ${p}.commission_cents <= ${cap} THEN 1 ELSE 0 END`,
    issue_count: `${failed} + ${over} + ${loss} + ${unallocated} + ${stale}`,
  };
};
/**
 * Only the keys matter here, so the alias passed in is arbitrary. Their order drives the table
 * definition, the column lists and the value lists alike, which keeps names and values aligned
 * when a key is added.
 */
const DAY_COLS = Object.keys(dayPart('p'));
/**
 * Adds or takes away one merchant-day's whole contribution. An update of a merchant-day runs this
 * for OLD with '-' and then for NEW, because the flags can't be worked out from the change in the
 * sums alone. With a cap of 100, a commission going from 80 to 130 takes away over_count 0 and
 * adds 1, and over_cents rises by 30.
 */
const addDay = (p: string, sign: '' | '-') => {
  // Both signs use the same expressions, so what an update takes away is exactly what the earlier
  // write added.
  const part = dayPart(p);
  // The parentheses matter: issue_count is a sum of five terms, and a bare minus would negate only
  // the first. The upsert creates the day's row for its first merchant-day and otherwise adds the
  // signed values through excluded.
  return `
  INSERT INTO profit_audit_days (trade_date, ${DAY_COLS.join(', ')})
  VALUES (${p}.trade_date, ${DAY_COLS.map((c) => `${sign}(${part[c as keyof typeof part]})`).join(', ')})
  ON CONFLICT (trade_date) DO UPDATE SET ${DAY_COLS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
};

/**
 * The fills run before the triggers exist; otherwise filling profit_audit_trades would already
 * build the merchant-days and days, and the next inserts would collide with them. Afterwards one
 * write cascades from trade part to merchant-day to day. Adding 50000 before the integer division
 * rounds half up: 12345 cents at 600 give 7407000, plus 50000, over 100000, so 74. The LEFT JOINs
 * with COALESCE give a trade without legs zeros, as auditTradePart does. For last_trade_date an
 * insert can only raise the day, while a delete or update searches for the maximum again.
 */
export default `
CREATE TABLE profit_audit_trades (
  trade_id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL,
  trade_date TEXT NOT NULL,
  failed INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  cost_cents INTEGER NOT NULL,
  commission_cents INTEGER NOT NULL,
  stored_cents INTEGER NOT NULL,
  inverted_legs INTEGER NOT NULL,
  chain_legs INTEGER NOT NULL
);
CREATE TABLE profit_audit_pairs (
  merchant_id INTEGER NOT NULL,
  trade_date TEXT NOT NULL,
  ${PAIR_COLS.map((c) => `${c} INTEGER NOT NULL`).join(',\n  ')},
  PRIMARY KEY (merchant_id, trade_date)
);
-- The days to look at, newest first, without reading the clean ones.
CREATE INDEX profit_audit_pairs_look ON profit_audit_pairs(trade_date DESC, merchant_id) WHERE ${PAIR_NEEDS_LOOK};
CREATE TABLE profit_audit_days (
  trade_date TEXT PRIMARY KEY,
  ${DAY_COLS.map((c) => `${c} INTEGER NOT NULL`).join(',\n  ')}
);

INSERT INTO profit_audit_trades (trade_id, merchant_id, trade_date, failed, fee_cents, cost_cents, commission_cents, stored_cents, inverted_legs, chain_legs)
SELECT t.id, t.merchant_id, t.trade_date, CASE WHEN t.profit_state = 'failed' THEN 1 ELSE 0 END,
       (t.amount_cents * (COALESCE(l.floor_dbp, 0) + COALESCE(l.spread_dbp, 0)) + 50000) / 100000,
       (t.amount_cents * COALESCE(l.floor_dbp, 0) + 50000) / 100000,
       COALESCE(l.agents_cents, 0), COALESCE(s.c, 0), COALESCE(l.inverted, 0), COALESCE(l.below, 0)
FROM trades t
LEFT JOIN (
  SELECT trade_id, SUM(CASE WHEN level = 1 THEN rate_dbp ELSE 0 END) AS floor_dbp, SUM(spread_dbp) AS spread_dbp,
         SUM(CASE WHEN level > 1 THEN amount_cents ELSE 0 END) AS agents_cents,
         SUM(CASE WHEN level > 1 AND spread_dbp < 0 THEN 1 ELSE 0 END) AS inverted,
         SUM(CASE WHEN level > 1 THEN 1 ELSE 0 END) AS below
  FROM trade_legs GROUP BY trade_id
) l ON l.trade_id = t.id
LEFT JOIN (SELECT ref_id, SUM(amount_cents) AS c FROM earnings WHERE ref_type = 'trade' GROUP BY ref_id) s ON s.ref_id = t.id
WHERE t.deleted_at IS NULL AND t.profit_state IN ('booked', 'failed');

INSERT INTO profit_audit_pairs (merchant_id, trade_date, ${PAIR_COLS.join(', ')})
SELECT merchant_id, trade_date, COUNT(*), ${PAIR_COLS.slice(1).map((c) => `SUM(${c})`).join(', ')}
FROM profit_audit_trades GROUP BY merchant_id, trade_date;

INSERT INTO profit_audit_days (trade_date, ${DAY_COLS.join(', ')})
SELECT p.trade_date, ${DAY_COLS.map((c) => `SUM(${dayPart('p')[c as keyof ReturnType<typeof dayPart>]})`).join(', ')}
FROM profit_audit_pairs p GROUP BY p.trade_date;

CREATE TRIGGER profit_audit_trades_insert AFTER INSERT ON profit_audit_trades
BEGIN
  INSERT INTO profit_audit_pairs (merchant_id, trade_date, ${PAIR_COLS.join(', ')})
  VALUES (NEW.merchant_id, NEW.trade_date, 1, ${PAIR_COLS.slice(1).map((c) => `NEW.${c}`).join(', ')})
  ON CONFLICT (merchant_id, trade_date) DO UPDATE SET ${PAIR_COLS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};
END;
CREATE TRIGGER profit_audit_trades_delete AFTER DELETE ON profit_audit_trades
BEGIN
  UPDATE profit_audit_pairs SET trades = trades - 1, ${PAIR_COLS.slice(1).map((c) => `${c} = ${c} - OLD.${c}`).join(', ')}
  WHERE merchant_id = OLD.merchant_id AND trade_date = OLD.trade_date;
END;
CREATE TRIGGER profit_audit_pairs_insert AFTER INSERT ON profit_audit_pairs
BEGIN${addDay('NEW', '')}
END;
CREATE TRIGGER profit_audit_pairs_update AFTER UPDATE ON profit_audit_pairs
BEGIN${addDay('OLD', '-')}${addDay('NEW', '')}
END;

CREATE TRIGGER profit_audit_trade_insert AFTER INSERT ON trades
BEGIN${auditTradePart('NEW.id')}
END;
CREATE TRIGGER profit_audit_trade_update AFTER UPDATE OF id, merchant_id, trade_date, amount_cents, profit_state, deleted_at ON trades
BEGIN${auditRefresh('OLD.id')}${auditRefresh('NEW.id')}
END;
CREATE TRIGGER profit_audit_trade_delete AFTER DELETE ON trades
BEGIN
  DELETE FROM profit_audit_trades WHERE trade_id = OLD.id;
END;
CREATE TRIGGER profit_audit_leg_insert AFTER INSERT ON trade_legs
BEGIN${auditRefresh('NEW.trade_id')}
END;
CREATE TRIGGER profit_audit_leg_update AFTER UPDATE ON trade_legs
BEGIN${auditRefresh('OLD.trade_id')}${auditRefresh('NEW.trade_id')}
END;
CREATE TRIGGER profit_audit_leg_delete AFTER DELETE ON trade_legs
BEGIN${auditRefresh('OLD.trade_id')}
END;
CREATE TRIGGER profit_audit_earning_insert AFTER INSERT ON earnings WHEN NEW.ref_type = 'trade'
BEGIN${auditRefresh('NEW.ref_id')}
END;
CREATE TRIGGER profit_audit_earning_update AFTER UPDATE OF amount_cents, ref_type, ref_id ON earnings
BEGIN${auditRefresh('OLD.ref_id')}${auditRefresh('NEW.ref_id')}
END;
CREATE TRIGGER profit_audit_earning_delete AFTER DELETE ON earnings WHEN OLD.ref_type = 'trade'
BEGIN${auditRefresh('OLD.ref_id')}
END;

-- The failure message of a listed merchant-day from the index alone.
CREATE INDEX trades_failed_message ON trades(merchant_id, trade_date, profit_message) WHERE profit_state = 'failed' AND deleted_at IS NULL;

-- The few virtual hangs among a brand's terminals, which binding never offers.
CREATE INDEX terminals_virtual ON terminals(is_virtual, deleted_at, model_id, status);

-- A merchant's latest day with a live trade, kept by triggers in the same
-- transaction as every write to the trades: the cohorts without trades read
-- the merchant's row, not its trades.
ALTER TABLE merchants ADD COLUMN last_trade_date TEXT;
UPDATE merchants SET last_trade_date = (SELECT MAX(t.trade_date) FROM trades t WHERE t.merchant_id = merchants.id AND t.deleted_at IS NULL);
-- The month's volumes of all merchants, read by month.
CREATE INDEX merchant_live_months_month ON merchant_live_months(month, merchant_id, amount_cents);
CREATE TRIGGER merchants_last_trade_insert AFTER INSERT ON trades WHEN NEW.deleted_at IS NULL
BEGIN
  UPDATE merchants SET last_trade_date = NEW.trade_date
  WHERE id = NEW.merchant_id AND (last_trade_date IS NULL OR last_trade_date < NEW.trade_date);
END;
CREATE TRIGGER merchants_last_trade_delete AFTER DELETE ON trades WHEN OLD.deleted_at IS NULL
BEGIN
  UPDATE merchants SET last_trade_date = (SELECT MAX(t.trade_date) FROM trades t WHERE t.merchant_id = OLD.merchant_id AND t.deleted_at IS NULL)
  WHERE id = OLD.merchant_id;
END;
CREATE TRIGGER merchants_last_trade_update AFTER UPDATE OF merchant_id, trade_date, deleted_at ON trades
BEGIN
  UPDATE merchants SET last_trade_date = (SELECT MAX(t.trade_date) FROM trades t WHERE t.merchant_id = merchants.id AND t.deleted_at IS NULL)
  WHERE id IN (OLD.merchant_id, NEW.merchant_id);
END;
`;
