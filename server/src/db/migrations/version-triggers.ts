/** The statement of a trigger's body that raises one number in `table_versions`. */
export const bumpVersion = (name: string): string => `UPDATE table_versions SET version = version + 1 WHERE name = '${name}';`;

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
  ${bumpVersion(t)}
END;`,
        )
        .join('\n'),
    )
    .join('\n');
