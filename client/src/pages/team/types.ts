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
