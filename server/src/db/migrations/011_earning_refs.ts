/**
 * Lets each earning name its origin and the earning it reverses; existing rows get an empty source
 * and NULL in the three reference columns.
 */
export default `
-- What booked an earning (a trade's profit leg, a SIM-fee share, a subsidy, ...) and,
-- for a reversing row, the row it reverses. History is never rewritten: a correction
-- is a new row with the opposite amount.
ALTER TABLE earnings ADD COLUMN source TEXT NOT NULL DEFAULT '';
ALTER TABLE earnings ADD COLUMN ref_type TEXT;
ALTER TABLE earnings ADD COLUMN ref_id INTEGER;
ALTER TABLE earnings ADD COLUMN reverses_id INTEGER REFERENCES earnings(id);
CREATE INDEX earnings_ref ON earnings(ref_type, ref_id);
`;
