import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';

/** Batches above this many SNs are answered in the short form, with this many at each end. */
const FULL_LIST_MAX = 50;
const ENDS = 10;

/** The stored SN text as answered: big arrays shortened, anything else as stored. */
function snText(stored: string): string {
  try {
    const v = JSON.parse(stored);
    if (Array.isArray(v) && v.length > FULL_LIST_MAX) {
      return JSON.stringify({ total: v.length, first: v.slice(0, ENDS), last: v.slice(-ENDS) });
    }
  } catch {
    // Not JSON: the dialog shows it as it stands.
  }
  return stored;
}

export function intakeRecordRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/terminals/intake-records', { config: { access: 'admin' } }, async () => {
    const rows = db
      .prepare(
        `SELECT r.created_at, m.brand, m.name AS model_name, r.count, a.name AS agent_name, r.batch_no, r.sns
         FROM intake_records r
         JOIN terminal_models m ON m.id = r.model_id
         LEFT JOIN agents a ON a.id = r.agent_id
         ORDER BY r.created_at DESC, r.id DESC LIMIT 100`,
      )
      .all() as { created_at: string; brand: string; model_name: string; count: number; agent_name: string | null; batch_no: string; sns: string }[];
    return {
      rows: rows.map((r) => ({
        createdAt: r.created_at,
        brand: r.brand,
        modelName: r.model_name,
        count: r.count,
        agentName: r.agent_name ?? '',
        batchNo: r.batch_no,
        sns: snText(r.sns),
      })),
    };
  });
}
