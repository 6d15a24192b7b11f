/** Records of the sections `notify` and `notice`. */
export interface RateChangeItem {
  key: string;
  label: string;
  /**
   * 'bp' means hundredths of a percent; rcValue treats any other unit as cents.
   */
  unit: string;
  /**
   * Ready-made text such as "0.60%", printed as it stands.
   */
  from: string;
  /**
   * A number in the item's unit: 55 with 'bp' reads 0.55%, 350 in cents reads ¥3.50.
   */
  to: number;
}

export interface RateChangeRequest {
  id: number;
  agentName: string;
  sn: string;
  brand?: string;
  modelName?: string;
  status: string;
  items: RateChangeItem[];
  /**
   * Shown in place of items once the request is approved and this list is not empty; the two are
   * matched by key.
   */
  finalItems?: RateChangeItem[];
  revisedByName?: string;
  createdAt: string;
  appliedAt?: string | null;
  note?: string;
  rejectReason?: string;
}

export interface RateAlert {
  id: number;
  kind: string;
  kindLabel?: string;
  terminalSn?: string;
  merchantName?: string;
  agentId?: number | string | null;
  agentNo?: string;
  ownerText?: string;
  hitCount?: number;
  status: string;
  /**
   * Independent of status: an open alert can be muted.
   */
  muted?: boolean;
  lastSeenAt?: string;
  actualRatePct?: string;
  baseRatePct?: string;
  diffPct?: string;
  simConfigYuan?: string;
  simActualYuan?: string;
  /**
   * Signed cents: 1250 means 12.50 too much was deducted, -800 means 8.00 too little.
   */
  simDiffCents?: number;
  simDeductCents?: number;
  simDeductYuan?: string;
}

export interface RateAlertDay {
  statDate?: string;
  txCount?: number;
  amountYuan?: string;
  feeYuan?: string;
  baseFeeYuan?: string;
  diffCents?: number;
}

export interface RateAlertMute {
  scope: string;
  scopeLabel?: string;
  /**
   * Sent back together with scope to lift the mute.
   */
  value: string;
  merchantName?: string;
  terminalSn?: string;
  reason?: string;
  mutedAt?: string;
}

export interface RateAlertList {
  counts?: Partial<Record<'open' | 'acked' | 'resolved' | 'ignored', number>>;
  items?: RateAlert[];
}

export interface NotifyConfig {
  wecom_notify_webhook?: string;
  event_push_url?: string;
  event_push_secret_set?: boolean;
  eventsTotal?: number;
  pushPending?: number;
  pushFailed?: number;
}

export interface NotifyData {
  config: NotifyConfig;
  summary: { last24h?: number } | null;
  /**
   * Null when its read failed, which the card paints as an empty list.
   */
  list: RateAlertList | null;
  mutes: RateAlertMute[] | null;
}
