/** Types of the rates page family. */
import type { AgentOptionRow, TerminalModelsAnswer } from '../../types';
import type { AgentRateRow } from './rows';

/** A catalogue row as the rate views read it. */
export type CatalogueModel = TerminalModelsAnswer['rows'][number];

export interface RateBrandGroup {
  brand: string;
  models: AgentRateRow[];
  modelCount?: number;
}

/** The answer of GET /api/rates/agents. */
export interface AgentRatesReply {
  agent?: { id?: number; name?: string; agentNo?: string; blockReason?: string; emptyHint?: string; assignedOnly?: boolean };
  summary?: { modelCount?: number; customCount?: number; defaultCount?: number; gapSwipeBp?: number; blockedCount?: number };
  rows?: AgentRateRow[];
  groups?: RateBrandGroup[];
}

/** The answer of GET /api/rates/models/agents. */
export interface ModelAgentRatesReply {
  model?: { brand?: string; name?: string; minSwipeBp?: number; maxSwipeBp?: number; minQrBp?: number; maxQrBp?: number };
  summary?: { agentCount?: number; customCount?: number; defaultCount?: number };
  rows?: AgentRateRow[];
}

export interface ModelRateCount {
  id: number;
  customCount?: number;
}

/** What one load of the HQ view gives. */
export interface RatesData {
  agents: AgentOptionRow[];
  models: CatalogueModel[];
  byAgent?: AgentRatesReply | null;
  byModel?: ModelAgentRatesReply | null;
  counts?: ModelRateCount[] | null;
}
