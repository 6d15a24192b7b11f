/**
 * Marks the one-time re-split of trades whose time tiers were counted from the
 * day the merchant's record was made instead of its registration date. The
 * server runs it at its next start and then marks it done.
 */
export default `
INSERT INTO settings (key, value) VALUES ('tier_day_resplit', 'pending') ON CONFLICT (key) DO NOTHING;
`;
