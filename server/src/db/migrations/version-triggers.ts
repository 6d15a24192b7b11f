/**
 * The triggers that raise a table's number in `table_versions` with every
 * insert, update and delete, in the same transaction (see db/versions.ts).
 */
export const versionTriggers = (tables: string[]): string =>
  tables
    .map((t) =>
      ['INSERT', 'UPDATE', 'DELETE']
        .map(
          (op) => `CREATE TRIGGER ${t}_version_${op.toLowerCase()} AFTER ${op} ON ${t}
BEGIN
  UPDATE table_versions SET version = version + 1 WHERE name = '${t}';
END;`,
        )
        .join('\n'),
    )
    .join('\n');
