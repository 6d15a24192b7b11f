/**
 * Normalises the keyword lists and adds lookup indexes. json_valid is tested before json_type
 * because json_type raises an error on malformed JSON. An array is kept as it is, plain text such
 * as abc becomes ["abc"], and a valid non-array such as 5 becomes ["5"].
 */
export default `
-- The 惠享 keyword lists are stored as JSON lists of texts.
UPDATE brand_third_rate SET
  keywords = CASE WHEN json_valid(keywords) AND json_type(keywords) = 'array' THEN keywords WHEN keywords = '' THEN '[]' ELSE json_array(keywords) END,
  sub_keywords = CASE WHEN json_valid(sub_keywords) AND json_type(sub_keywords) = 'array' THEN sub_keywords WHEN sub_keywords = '' THEN '[]' ELSE json_array(sub_keywords) END;

-- The repayment withdrawals of goods debts, for the reconciliation.
CREATE INDEX IF NOT EXISTS withdrawals_goodsdebt ON withdrawals(goodsdebt_id) WHERE goodsdebt_id IS NOT NULL;
-- HQ's list of hand entries reads them by source, newest first.
CREATE INDEX IF NOT EXISTS earnings_source_day ON earnings(source, trade_date, id);
-- A revoked hand entry is found by its reversal.
CREATE INDEX IF NOT EXISTS earnings_reverses ON earnings(reverses_id) WHERE reverses_id IS NOT NULL;
-- HQ's own login accounts (the sub-account list).
CREATE INDEX IF NOT EXISTS users_admin ON users(is_admin, id);
`;
