/** One inbound push endpoint. */
export interface PushEndpoint {
  code: string;
  label: string;
  enabled: boolean;
  dryRun: boolean;
  url: string;
  /**
   * Tells only whether a key exists; the key itself is no part of this type.
   */
  hasKey: boolean;
}

/** One receipt of a push. */
export interface PushLogEntry {
  at: string;
  action: string;
  code: string;
  status?: string;
  error?: string;
  dryRun?: boolean;
  archiveOnly?: boolean;
  signVerified?: boolean;
  received?: number;
  /**
   * May be null as well as absent, unlike the counts around it, so both have to be handled before
   * any arithmetic.
   */
  ingested?: number | null;
  accepted?: number;
  skipped?: number;
  dropped?: number;
  ip?: string;
  archiveFile?: string;
}

export interface PushStatus {
  /**
   * Can hold endpoints of several codes; the Lakala card picks its own by code.
   */
  endpoints: PushEndpoint[];
  recent: PushLogEntry[];
}

export interface LeshuaHealth {
  signMode: string;
  hmacConfigured: boolean;
  bridgeConfigured: boolean;
  dryRun: boolean;
  amountUnit: string;
  recent: { at: string; received?: number; accepted?: number }[];
  topics: { topic: string; mapping: string }[];
  moduleVersion?: string;
}

export type PageMode = 'leshua' | 'lakala' | 'xingyifu';
export type LogResult = 'all' | 'ingested' | 'dryrun' | 'archived' | 'error';

/** The state of one channel page's view. */
export interface ChannelState {
  /**
   * Absent means no status to paint, and paintPushCard then returns null.
   */
  push?: PushStatus;
  health?: LeshuaHealth;
  logFilter: { result: LogResult };
}

/** What a channel page's painters need of the page around them. */
export interface ChannelPage {
  mode: PageMode;
  state: ChannelState;
  refresh(): void;
  repaint(): void;
}

export interface PostarPushRecord {
  id: number;
  created_at: string;
  topic: string;
  firstagentid?: string;
  /**
   * Typed unknown, as is processed below, so a reader has to narrow the value before using it.
   */
  verify?: unknown;
  verify_note?: string;
  processed?: unknown;
}

export interface PostarStatus {
  firstagentid?: string;
  /**
   * Only says that a private key is set, whereas publicKey carries its text.
   */
  privateKeySet?: boolean;
  publicKey?: string;
  email?: string;
  addresses: { name: string; url: string }[];
  /**
   * Each count may be missing, which is not the same as a count of 0.
   */
  stats: { total?: number; today?: number; verified?: number; failed?: number; done?: number; unprocessed?: number; badIngest?: number; skipped?: number };
  dryRun?: boolean;
  recent: PostarPushRecord[];
}

export interface RollbackPlan {
  plan: { label: string; rows: number }[];
}
