/**
 * A number for the parts of HQ's merchant rows that trades never write (see
 * routes/merchants/rows-json.ts): raised in the same transaction as every write
 * that can change what such a row shows, and only then. The trade triggers
 * write a merchant's latest trade day, which no row shows, so they leave it
 * alone; the volumes are read fresh on every request. Owner names and models
 * have their own numbers (`agents`, `terminal_models`).
 */
import { bumpVersion } from './version-triggers.js';
export const MERCHANT_ROW_COLUMNS = [
  'id', 'merchant_no', 'name', 'agent_id', 'operator_name', 'contact', 'phone', 'city', 'address', 'remark', 'is_legacy',
  'open_date', 'status', 'activated', 'source', 'report_status', 'report_at', 'certify_status', 'certify_at', 'reject_reason',
  'first_sim_paid', 'sim_periods', 'sim_first_charge_date', 'terminal_id', 'model_id', 'terminal_sn',
];
/** What a bound terminal adds to a row: its SN and model, and whether it is removed. */
const TERMINAL_COLUMNS = ['id', 'sn', 'model_id', 'deleted_at'];

const changed = (columns: string[]) => columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
const raise = `
BEGIN
  ${bumpVersion('merchant_rows')}
END;`;
const bound = (row: 'NEW' | 'OLD') => `EXISTS (SELECT 1 FROM merchants WHERE terminal_id = ${row}.id)`;

export default `
INSERT OR IGNORE INTO table_versions (name, version) VALUES ('merchant_rows', 0);
CREATE TRIGGER merchant_rows_version_insert AFTER INSERT ON merchants${raise}
CREATE TRIGGER merchant_rows_version_delete AFTER DELETE ON merchants${raise}
CREATE TRIGGER merchant_rows_version_update AFTER UPDATE OF ${MERCHANT_ROW_COLUMNS.join(', ')} ON merchants
WHEN ${changed(MERCHANT_ROW_COLUMNS)}${raise}
-- Only terminals a merchant names matter (an id can come back after a removal).
CREATE TRIGGER merchant_rows_terminal_insert AFTER INSERT ON terminals WHEN ${bound('NEW')}${raise}
CREATE TRIGGER merchant_rows_terminal_delete AFTER DELETE ON terminals WHEN ${bound('OLD')}${raise}
CREATE TRIGGER merchant_rows_terminal_update AFTER UPDATE OF ${TERMINAL_COLUMNS.join(', ')} ON terminals
WHEN (${changed(TERMINAL_COLUMNS)}) AND (${bound('OLD')} OR ${bound('NEW')})${raise}
`;
