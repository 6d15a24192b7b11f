/** Types shared by the files of the team page family. */
import type { AgentOption } from '../../types';

/** One agent of GET /api/agents, and of the overview's direct subordinates. */
export interface Agent {
  id: number;
  name: string;
  phone?: string;
  city?: string;
  level?: number;
  parentId?: number | null;
  parentName?: string;
  agentNo?: string;
  path?: string;
  hasAccount?: boolean;
  userId?: number | null;
  accountStatus?: string;
  allowWithdraw?: boolean;
  productsChainOk?: boolean;
  productCount?: number;
  createdAt?: string;
  deletedAt?: string | null;
}

/** The answer of GET /api/team/overview. */
export interface TeamOverview {
  total?: number;
  myName?: string;
  todayNew?: number;
  monthNew?: number;
  direct?: Agent[];
  myAgentId?: number | null;
}

/** The answer of POST /api/agents: the new login and, this once, its initial password. */
export interface AgentCreateResult {
  phone?: string;
  initialPassword?: string;
}

/** What one load of the page gives. */
export interface TeamData {
  overview: TeamOverview;
  rows: Agent[];
  options: AgentOption[];
}

/** The page's reload, handed to the dialogs that write. */
export type Refresh = () => void;

/** The fields of a settlement-rate row (GET /api/rates/agents) that the settlement dialogs read. */
export interface RateRow {
  agentId?: number;
  modelId: number;
  modelName?: string;
  brand?: string;
  rateSource?: string;
  rateSwipeBp?: number;
  rateQrBp?: number;
  rateHuixiangBp?: number;
  baseRateSwipeBp?: number | null;
  baseRateQrBp?: number | null;
  baseRateHuixiangBp?: number | null;
  myCostSwipeBp?: number | null;
  myCostQrBp?: number | null;
  myCostHuixiangBp?: number | null;
  parentSwipeBp?: number | null;
  parentQrBp?: number | null;
  parentHuixiangBp?: number | null;
  defaultSwipeBp?: number;
  defaultQrBp?: number;
  defaultHuixiangBp?: number;
  inverted?: boolean;
  hasCustomRate?: boolean;
  showHx?: boolean;
  showWf?: boolean;
  wfMode?: string;
  wfSettleSwipeCents?: number;
  wfSettleQrCents?: number;
  wfSettleHuixiangCents?: number;
  wfSettleBp?: number;
  parentWfSwipeCents?: number;
  parentWfQrCents?: number;
  parentWfHuixiangCents?: number;
  parentWfSettleBp?: number;
  modelMinWfCents?: number;
  modelMinWfPctBp?: number;
  wfMaxSwipeCents?: number;
  wfMaxQrCents?: number;
  wfMaxHuixiangCents?: number;
  wfMaxPctBp?: number;
  missingAgentId?: number;
}

/** The answer of GET /api/rates/agents as the settlement dialogs read it. */
export interface MemberRates {
  agent?: { emptyHint?: string };
  rows?: RateRow[];
  groups?: { brand: string; models: RateRow[] }[];
}

/** The record of GET /api/agents/{id}/products. */
export interface ProductAssignment {
  modelIds?: (number | string)[];
  inUse?: { modelId: number; terminals?: number; merchants?: number }[];
  configuredBy?: Record<string, string>;
}

/** The answer of PUT /api/agents/{id}/products. */
export interface ProductSaveReply {
  added?: number[];
  addedNames?: string[];
  removed?: number[];
  keptInUseText?: string;
  cascade?: { rates?: number; tiers?: number; simItems?: number };
}

/** The answer of GET /api/agents/{id}/summary. Amounts in cents. */
export interface AgentScale {
  terminals?: number;
  terminalsActivated?: number;
  terminalsAssigned?: number;
  merchants?: number;
  merchantsReported?: number;
  balanceShare?: number;
  balanceRebate?: number;
  balanceReward?: number;
  balanceManual?: number;
  balanceTotal?: number;
  withdrawn?: number;
  withdrawing?: number;
  pending?: number;
}

/** An account's identity submission as the summary carries it (numbers masked by the server). */
export interface KycView {
  status?: string;
  realName?: string;
  bankCardNo?: string;
  bankName?: string;
  idNo?: string;
  bankPhone?: string;
  alipayAccount?: string;
  rejectReason?: string;
  createdAt?: string;
  handledAt?: string;
  hasFront?: boolean;
  hasBack?: boolean;
  hasBank?: boolean;
  submissionId?: number;
}

export interface KycAccount {
  name?: string;
  phone?: string;
  kyc?: KycView | null;
}

export interface KycSubGroup {
  agentName?: string;
  list?: KycAccount[];
}

export interface AgentSummary {
  agent?: { name?: string; level?: number; agentNo?: string; parentName?: string };
  subCount?: number;
  self?: AgentScale;
  sub?: AgentScale;
  total?: AgentScale;
  kyc?: {
    selfList?: KycAccount[];
    subList?: KycSubGroup[];
    accountCount?: number;
    approvedCount?: number;
    anyApproved?: boolean;
  };
}
