/**
 * Adds a payee flag to withdrawals and an index for team sums. Existing requests start at 0; the
 * index includes the amounts.
 */
export default `
-- A hand-typed bank payee whose name is not the verified name of the applicant:
-- recorded with the request so that HQ's review sees it before paying.
ALTER TABLE withdrawals ADD COLUMN payee_mismatch INTEGER NOT NULL DEFAULT 0;

-- The team's earnings are summed per agent of a downline from the monthly roll-up.
CREATE INDEX earning_months_agent ON earning_months(agent_id, amount_cents);
`;
