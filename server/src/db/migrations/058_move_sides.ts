/**
 * The terminal moves in date order with both sides in the index: an agent's
 * page of moves is found from the index alone, and only its own rows (each
 * with its list of SNs) are read. It starts with the columns of
 * `terminal_moves_created`, which it replaces.
 */
export default `
CREATE INDEX terminal_moves_sides ON terminal_moves(created_at, id, from_agent_id, to_agent_id);
DROP INDEX terminal_moves_created;
`;
