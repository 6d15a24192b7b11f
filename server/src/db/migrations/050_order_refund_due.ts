/**
 * An order cancelled while its payment was in flight and then paid keeps the
 * money and owes it back: `refund_due` marks it, and such an order stays in
 * its owner's list. The home's pending figures and HQ's reported-merchant
 * count read from indexes of their own.
 */
export default `
ALTER TABLE terminal_orders ADD COLUMN refund_due INTEGER NOT NULL DEFAULT 0;
UPDATE terminal_orders SET refund_due = 1 WHERE status = 'cancelled' AND pay_status <> 'unpaid';
DROP INDEX terminal_orders_user;
DROP INDEX terminal_orders_live;
CREATE INDEX terminal_orders_user_shown ON terminal_orders(user_id, id) WHERE status <> 'cancelled' OR refund_due = 1;
CREATE INDEX terminal_orders_shown ON terminal_orders(id) WHERE status <> 'cancelled' OR refund_due = 1;
CREATE INDEX terminal_orders_user_unpaid ON terminal_orders(user_id) WHERE status = 'pending' AND pay_status = 'unpaid';
CREATE INDEX merchants_agent_report ON merchants(agent_id, report_status);
`;
