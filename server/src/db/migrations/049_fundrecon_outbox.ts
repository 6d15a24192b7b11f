/**
 * The fund audit's results are now delivered to the group-chat robot like the
 * other robot messages. Those recorded before stay as a record and are not
 * sent late in a burst.
 */
export default `
UPDATE robot_outbox SET status = 'unsent' WHERE kind = 'fundrecon' AND status = 'pending';
`;
