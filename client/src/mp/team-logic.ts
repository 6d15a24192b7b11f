// Pure helpers of the mobile team page and its member sheet.

export interface TeamAgent {
  id: number;
  name?: string;
  agentNo?: string;
  phone?: string;
  city?: string;
  hasAccount?: boolean;
  accountStatus?: string;
  productsChainOk?: boolean;
  productCount?: number;
}

/** A login account as GET /api/users returns it. */
export interface UserRow {
  agentId: number | string;
  phone: string;
}

/** The avatar's character: the first one of the name, else "代". */
export const initialOf = (name: unknown): string => (name ? Array.from(String(name))[0] : '代');

/** The member's login account: the first row owned by the member, compared as numbers. */
export function accountOf(rows: UserRow[] | null | undefined, agentId: unknown): UserRow | undefined {
  const want = Number(agentId);
  return (rows || []).find((r) => r && Number(r.agentId) === want);
}

/** The login phone worth showing: only when there is a contact phone and the two differ. */
export function loginPhoneToShow(agent: TeamAgent, account: UserRow | undefined): string | null {
  if (!account || !agent.phone) return null;
  const login = account.phone === undefined || account.phone === null ? '' : String(account.phone);
  return login && login !== String(agent.phone) ? login : null;
}

/** The tone of the account tag: ok for active, bad for disabled, warning otherwise. */
export const accountTone = (status: unknown): 'ok' | 'bad' | 'warn' =>
  status === 'active' ? 'ok' : status === 'disabled' ? 'bad' : 'warn';
