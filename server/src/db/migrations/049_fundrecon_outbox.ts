/**
 * The fund audit's results and the failed-payout alerts are now delivered to
 * the group-chat robot like the other robot messages. Those recorded before
 * stay as a record and are not sent late in a burst.
 */
export default `
UPDATE robot_outbox SET status = 'unsent' WHERE kind IN ('fundrecon', 'payout-failed') AND status = 'pending';
`;
