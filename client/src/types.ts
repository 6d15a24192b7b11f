/** Types shared by the client's modules. Only types cross module boundaries; values go through `App`. */

export type Children = Node | string | number | null | undefined | false | OptionItem | Children[];

export interface OptionItem {
  value: string | number;
  label?: string;
  text?: string;
  selected?: boolean;
}

export interface ApiErrorShape extends Error {
  status?: number;
  data?: unknown;
  netError?: boolean;
}

export type QueryParams = Record<string, string | number | null | undefined>;

export interface ApiVerbs {
  get<T = any>(path: string, params?: QueryParams): Promise<T>;
  post<T = any>(path: string, body?: unknown): Promise<T>;
  put<T = any>(path: string, body?: unknown): Promise<T>;
  del<T = any>(path: string): Promise<T>;
}

export interface AgentNode {
  id?: number;
  name: string;
  agent_no: string;
  parent_id: number | null;
  phone: string;
  city: string;
  level?: number;
}

export interface SessionUser {
  id?: number;
  name: string;
  phone: string;
  isAdmin: boolean;
  isMerchant: boolean;
  role: string;
  agentId: number | '' | null;
  agent: AgentNode | null;
  merchant: { name: string; merchant_no?: string; merchantNo?: string } | null;
  productsChainOk?: boolean;
  mustChangePassword?: boolean;
  realnameStatus?: string;
  lastLoginAt?: string | null;
}

export interface AuthStore {
  token: string | null;
  user: SessionUser | null;
  load(): string | null;
  save(token?: string | null, user?: SessionUser | null): void;
  clear(): void;
}

export type MetaDictionaries = Record<string, OptionItem[] | { key: string; label: string }[]>;

export interface RenderContext {
  query: Record<string, string>;
  alive(): boolean;
  set(nodes: Children): void;
}

export interface PageDefinition {
  key: string;
  title: string;
  adminTitle?: string;
  icon?: string;
  navColor?: 'biz' | 'money' | 'chan' | 'aux';
  admin?: boolean;
  agentOnly?: boolean;
  adminNav?: boolean;
  agentNav?: boolean;
  productsGate?: boolean;
  nav?: boolean;
  children?: { key: string; label: string }[];
  skeleton?: 'table' | 'plain' | 'blocks' | string;
  render(ctx: RenderContext): unknown;
  group?: string;
  adminGroup?: string;
  tab?: string;
}

export interface ModalOptions {
  title?: string;
  body?: Children;
  footer?: Children;
  wide?: boolean;
  onClose?: () => void;
}

export interface ModalHandle {
  close(): void;
  body: HTMLElement;
}

export interface ConfirmOptions {
  title?: string;
  text?: string;
  detail?: string;
  okText?: string;
  danger?: boolean;
}

export type ToastType = 'err' | 'ok' | 'info' | string;

export interface Fmt {
  money(cents?: number | null, withSign?: boolean): string;
  num(n?: number | null): string;
  rate(bp?: number | null): string;
  rateInput(bp?: number | null): string;
  date(s?: string | null): string;
  datetime(s?: string | null): string;
  datetimeSec(s?: string | null): string;
  today(): string;
  month(): string;
}

export interface BrandDefaults {
  merchantSwipe: string;
  merchantQr: string;
  minSwipe: string;
  minQr: string;
  simFee: number;
}

export type Attrs = Record<string, unknown>;

export interface ElFn {
  <K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | Children, children?: Children): HTMLElementTagNameMap[K];
  (tag: string, attrs?: Attrs | Children, children?: Children): HTMLElement;
}

/** The one shared object of the client. Page modules add members of their own. */
export interface AppShape {
  API: ApiVerbs;
  Auth: AuthStore;
  qs(params?: QueryParams): string;
  BRAND: string;
  API_ORIGIN: string;
  IS_APP: boolean;
  ENTRY: 'hq' | 'agent' | 'local';

  boot(): Promise<boolean>;
  start(): void;
  showLogin(): void;
  bindAuthForms(): void;
  forcePasswordChange(): void;
  meta: MetaDictionaries | null;
  dict(key: string): any[];

  page(def: PageDefinition): PageDefinition;
  go(key: string, query?: QueryParams): void;
  renderRoute(force?: boolean): void;
  isAdmin(): boolean;
  workspace(): 'admin' | 'agent';
  refreshIdentity(): void;
  refreshNoticeBadge(): Promise<number>;

  el: ElFn;
  append<T extends Node>(node: T, children: Children): T;
  $(selector: string, root?: ParentNode): HTMLElement | null;
  clear<T extends Node>(node: T): T;
  esc(v: unknown): string;
  toast(message: string, type?: ToastType): void;
  modal(opts: ModalOptions): ModalHandle;
  closeModal(): void;
  confirmDlg(opts: ConfirmOptions): Promise<boolean>;

  fmt: Fmt;
  labelOf(list: OptionItem[] | undefined | null, value: unknown): string;
  tagOf(list: OptionItem[] | undefined | null, value: unknown, style?: string): HTMLElement;
  SOURCE_LABELS: Record<string, string>;
  isSyncSource(source: unknown): boolean;
  sourceLabel(source: unknown): string;
  brandDefaults(brand: unknown): BrandDefaults | null;
  BANKS: OptionItem[];

  dropCache(key?: string): void;

  [member: string]: any;
}

declare global {
  interface Window {
    App: AppShape;
  }
}
