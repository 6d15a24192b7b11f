/**
 * Less upkeep for each booked trade, the same books.
 *
 * The profit check's part of a trade was recomputed twice on every update of
 * the trade or of one of its legs (once for the old id, once for the new, the
 * same id nearly always), and once for each leg and ledger row a booking
 * writes while the trade is still unsplit, when it has no part to compute.
 * Now the new id's part is recomputed only when the id changed, and a new
 * trade, leg or ledger row computes its trade's part only when the trade is
 * booked or failed: the booking's own closing update of the trade computes it
 * once.
 *
 * And `trades_merchant_date` (merchant, day) goes: `trades_merchant_volume`
 * (merchant, day, amount) starts with the same columns and serves every read
 * it served.
 */
import { auditRefresh, auditTradePart } from './041_profit_audit_rollups.js';

const splitOf = (id: string) => `(SELECT profit_state FROM trades WHERE id = ${id}) IN ('booked', 'failed')`;

export default `
DROP TRIGGER profit_audit_trade_insert;
CREATE TRIGGER profit_audit_trade_insert AFTER INSERT ON trades WHEN NEW.profit_state IN ('booked', 'failed')
BEGIN${auditTradePart('NEW.id')}
END;
DROP TRIGGER profit_audit_trade_update;
CREATE TRIGGER profit_audit_trade_update AFTER UPDATE OF id, merchant_id, trade_date, amount_cents, profit_state, deleted_at ON trades
BEGIN${auditRefresh('OLD.id')}
END;
CREATE TRIGGER profit_audit_trade_moved AFTER UPDATE OF id ON trades WHEN NEW.id <> OLD.id
BEGIN${auditRefresh('NEW.id')}
END;

DROP TRIGGER profit_audit_leg_insert;
CREATE TRIGGER profit_audit_leg_insert AFTER INSERT ON trade_legs WHEN ${splitOf('NEW.trade_id')}
BEGIN${auditRefresh('NEW.trade_id')}
END;
DROP TRIGGER profit_audit_leg_update;
CREATE TRIGGER profit_audit_leg_update AFTER UPDATE ON trade_legs
BEGIN${auditRefresh('OLD.trade_id')}
END;
CREATE TRIGGER profit_audit_leg_moved AFTER UPDATE OF trade_id ON trade_legs WHEN NEW.trade_id <> OLD.trade_id
BEGIN${auditRefresh('NEW.trade_id')}
END;

DROP TRIGGER profit_audit_earning_insert;
CREATE TRIGGER profit_audit_earning_insert AFTER INSERT ON earnings WHEN NEW.ref_type = 'trade' AND ${splitOf('NEW.ref_id')}
BEGIN${auditRefresh('NEW.ref_id')}
END;

DROP INDEX trades_merchant_date;
`;
