/** Types shared by the files of the terminal page family. */

/** One row of GET /api/terminals: rates in bp (0.1 bp precision), money in cents. */
export interface Terminal {
  id: number;
  sn: string;
  status: string;
  statusLabel?: string;
  brand?: string;
  modelName?: string;
  modelId?: number;
  batchNo?: string;
  remark?: string;
  agentName?: string;
  agentId?: number | null;
  ownerDepth?: number;
  bound?: boolean;
  masked?: boolean;
  merchantName?: string;
  merchantNo?: string;
  settleName?: string;
  activatedAt?: string | null;
  bindLock?: boolean;
  bindLockRemark?: string;
  cooldownUntil?: string | null;
  isLegacy?: boolean;
  profitBaseDate?: string | null;
  simPeriodBase?: number;
  isVirtual?: boolean;
  effSwipeBp?: number | null;
  effQrBp?: number | null;
  effHuixiangBp?: number | null;
  rateSwipeBp?: number | null;
  rateQrBp?: number | null;
  rateHuixiangBp?: number | null;
  simFeeCents?: number;
  effSimFeeCents?: number;
  simFeeEnabled?: boolean;
  withdrawSwipeFeeCents?: number;
  withdrawQrFeeCents?: number;
  withdrawHuixiangFeeCents?: number;
  withdrawPctBp?: number | null;
  modelWfPctBp?: number;
  modelWfMode?: string;
  [extra: string]: unknown;
}

/** A completion callback: the ledger's `refresh`. */
export type Done = () => void;

/**
 * What the ledger hands to a bulk dialog: the ids of the whole selection, the
 * rows of the page on screen, and `done`, which on success clears the
 * selection, switches select mode off and refreshes the ledger.
 */
export interface BulkContext {
  selIds: number[];
  lastRows: Terminal[];
  done: Done;
}

/**
 * The dialogs the ledger opens, each in its own file of this folder:
 * - intake.ts:          createDialog(done)
 * - sn-import.ts:       parseSnFile(file), ensureXlsxLib()  (used by intake.ts)
 * - allocation.ts:      moveDialog(bulk | null, done), recycleDialog(bulk), bulkAgent(bulk), bulkStatus(bulk), rateBatchDialog(bulk)
 *                       (moveDialog with null is the SN-range allocation, refreshing through `done`)
 * - intake-records.ts:  intakeRecordsDialog()
 * - upkeep.ts:          detailDialog(row), editDialog(row, done), unbindDialog([row], done), unlockDialog([row], done)
 * - binding.ts:         bindMerchantsDialog(row, done), manualBindDialog([row], done), merchantPicker()
 * - rate-change.ts:     rateChangeDialog(row, done?)
 */
export type DialogsNote = never;
