/** Records of the settlement centre. */
import type { PagedList, RenderContext, Withdrawal } from '../../types';

export type SettleTab = 'withdraw' | 'kyc' | 'profit';


/**
 * Money is in whole cents. The fee table shows a dash when the time or the remark is absent.
 */
export interface WithdrawalFeeRecord {
  createdAt?: string;
  remark?: string;
  feeCents: number;
}

export interface KycSubmission {
  id: number;
  status: string;
  realName?: string;
  idNoMasked?: string;
  bankCardMasked?: string;
  alipayMasked?: string;
  verifyStatus?: string;
  verifyProvider?: string;
  rejectReason?: string;
  createdAt?: string;
  userName?: string;
  userPhone?: string;
}

/**
 * Carries the plain values beside the inherited masked ones; they are optional, so a reader has to
 * cope with absent ones.
 */
export interface KycFull extends KycSubmission {
  idNo?: string;
  bankCardNo?: string;
  bankName?: string;
  bankPhone?: string;
  alipayAccount?: string;
}

export interface KycVerifyConfig {
  enabled?: boolean;
  provider?: string;
  auto?: boolean;
}

/**
 * Mutable view state: the withdrawal tab writes `status` and `page` here and then refreshes.
 */
export interface TabState {
  status: string;
  page: number;
  pageSize: number;
}

/**
 * `wd` fills the table; from `pending` the tab reads just the total.
 */
export interface WithdrawData {
  wd: PagedList<Withdrawal>;
  pending: PagedList<Withdrawal>;
}

/**
 * `cfg` may be null, so check it before reading a flag.
 */
export interface KycData {
  kyc: PagedList<KycSubmission>;
  cfg: KycVerifyConfig | null;
}

export interface PagesSettleShape {
  renderTab(ctx: RenderContext, tab: SettleTab, headless: boolean): Promise<void>;
}

declare global {
  interface Window {
    PagesSettle: PagesSettleShape;
  }
}
