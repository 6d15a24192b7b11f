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

/** A model's merchant rates and the bounds of its settlement prices, in basis points. */
export interface ModelRateBounds {
  merchantSwipeBp?: number;
  merchantQrBp?: number;
  merchantHuixiangBp?: number;
  minSwipeBp?: number;
  minQrBp?: number;
  minHuixiangBp?: number;
  maxSwipeBp?: number;
  maxQrBp?: number;
  maxHuixiangBp?: number;
  defaultSwipeBp?: number;
  defaultQrBp?: number;
  defaultHuixiangBp?: number;
}

/** An earning entry of GET /api/earnings, as the wallet and HQ's earnings ledger read it. */
export interface Earning {
  id: number;
  earningType: string;
  amountCents: number;
  status?: string;
  tradeDate?: string;
  bizTime?: string | null;
  receivedAt?: string | null;
  createdAt?: string;
  statDate?: string;
  merchantName?: string;
  masked?: boolean;
  remark?: string;
  userId?: number | null;
  userName?: string;
  agentName?: string;
  rateActualBp?: number | null;
  ratePresetBp?: number | null;
  balanceAfterCents?: number | null;
  source?: string;
}

/** One platform notice as GET /api/notices lists it; `read` is the caller's own mark. */
export interface Notice {
  id: number;
  title: string;
  content?: string;
  level?: string;
  status?: string;
  publishedAt?: string | null;
  createdAt?: string;
  read?: boolean;
}

/** A withdrawal request, as the wallet and the settlement centre read it. */
export interface Withdrawal {
  id: number;
  userName?: string;
  phone?: string;
  balanceType: string;
  amountCents: number;
  feeCents?: number | null;
  status: string;
  createdAt?: string;
  handledAt?: string | null;
  accountName?: string;
  accountNo?: string;
  bankName?: string;
  remark?: string;
  goodsdebtId?: number | null;
  payeeAlipay?: string;
  alipayStatus?: string;
  alipayOrderId?: string;
  /** A typed payee whose name is not the applicant's verified name (HQ's rows only). */
  payeeMismatch?: boolean;
}

/** A page's definition without its render: what the shell knows of a page before its module loads. */
export type PageMeta = Omit<PageDefinition, 'render'>;

export interface ModalOptions {
  title?: string;
  body?: Children;
  footer?: Children;
  wide?: boolean;
  onClose?: () => void;
}

export interface ModalHandle {
  /** Closes this dialog, never one opened since. */
  close(): void;
  body: HTMLElement;
  /** Whether this dialog is still the one on screen. */
  alive(): boolean;
  /** Paints an answer (or its failure; a toast by default) only while this dialog is still open. */
  fill<T>(answer: Promise<T>, paint: (result: T) => void, fail?: (err: unknown) => void): Promise<void>;
}

export interface ConfirmOptions {
  title?: string;
  text?: string;
  detail?: string;
  okText?: string;
  danger?: boolean;
}

export type ToastType = 'err' | 'ok' | 'info' | string;

/** Collected form data: field name → value, visible collected fields only. */
export type FormValues = Record<string, any>;

/** Writes one control's value without raising an event. */
export type FormSetter = (name: string, value: unknown) => void;

export interface FormField {
  name?: string;
  label?: string;
  /** "select", "radio", "textarea", "checkbox", "button", "custom", "file", "number", else an input type (default "text"). */
  type?: string;
  required?: boolean;
  placeholder?: string;
  hint?: string;
  liveHint?: (data: FormValues) => string | null | undefined | false;
  options?: OptionItem[];
  datalist?: OptionItem[];
  rows?: number;
  min?: string | number;
  max?: string | number;
  step?: string | number;
  inputmode?: string;
  maxlength?: string | number;
  accept?: string;
  readonly?: boolean;
  span?: number;
  newRow?: boolean;
  half?: boolean;
  tint?: 'a' | 'b' | 'c' | 'd' | string;
  narrow?: 'brand' | 'model' | 'full' | string;
  checkText?: string;
  text?: string;
  onClick?: () => void;
  render?: () => Children;
  dependsOn?: { field: string; values?: unknown[]; match?: (value: string, all: Record<string, unknown>) => unknown };
  dynamicOptions?: (data: FormValues) => OptionItem[] | null | undefined;
  /** Label of the option the setter adds for a value the select lacks. */
  dynamicLabel?: string | ((value: string) => string);
}

export interface ConfirmView {
  title?: string;
  body?: Children;
  text?: string;
  detail?: string;
  okText?: string;
  danger?: boolean;
  backText?: string;
}

export interface FormDialogOptions {
  title?: string;
  wide?: boolean;
  compact?: boolean;
  gridClass?: string;
  note?: string;
  values?: Record<string, unknown>;
  fields?: (FormField | null | undefined | false)[];
  okText?: string;
  okDisabled?: boolean;
  okDisabledReason?: string;
  onChange?: (data: FormValues, set: FormSetter) => void;
  /** A view for the confirmation step; none stays on the form. A thrown error stands in the error line, or shows as an error toast when it carries `toast: true`. */
  confirm?: (data: FormValues) => ConfirmView | null | undefined | false;
  submit?: (data: FormValues) => unknown;
}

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

/** One row of GET /api/agents/options. */
export interface AgentOptionRow {
  id: number;
  name: string;
  agentNo?: string;
  level?: number;
  path?: string;
  parent_id?: number | null;
  user_id?: number | '' | null;
}

/** An agent as a pick-list entry. */
export interface AgentOption {
  value: string;
  label: string;
  path: string;
  level?: number;
  parentId: number | null;
}

/** The answer of GET /api/terminal-models, kept whole. */
export interface TerminalModelsAnswer {
  rows: Array<{ id: number; brand?: string; name?: string; [field: string]: any }>;
  brands?: string[];
  [field: string]: unknown;
}

export interface BrandGroup<T = any> {
  brand: string;
  models: T[];
  modelCount: number;
}

export interface StatCardOptions {
  label: string;
  value?: string | number | null;
  unit?: string;
  extra?: string;
  accent?: boolean;
  /** Shows the value as a tag of this tone (`ok`, `info`, `warn`, `bad`). */
  tone?: string;
  onClick?: (e: Event) => void;
}

export interface TableColumn<R = any> {
  key?: string;
  label?: string;
  render?(row: R): unknown;
  cls?: string;
  width?: string;
  headerRender?(column: TableColumn<R>): Children;
}

export interface PagedList<R = any> {
  rows?: R[];
  total?: number;
  page?: number;
  pageSize?: number;
  [extra: string]: unknown;
}

export interface ChartPoint {
  label: string;
  value: unknown;
}

export interface UiFragments {
  stat(opts: StatCardOptions): HTMLElement;
  card(title?: string | Node | null, right?: Children, children?: Children): HTMLElement;
  empty(text?: string, action?: Children): HTMLElement;
  seg(items: OptionItem[], active: unknown, onPick: (value: OptionItem['value']) => void): HTMLElement;
  table<R = any>(columns: Array<TableColumn<R> | null | undefined | false>, rows: R[], rowActions?: (row: R) => Children | void): HTMLElement;
  dl(pairs: Array<[Children, unknown] | null | undefined | false>): HTMLElement;
  maskPhone(phone?: string | number | null): string;
}

/** One day of /api/stats/trend. */
export interface TrendPoint {
  date: string;
  amountCents: number;
}

export interface TrendCardOptions {
  title: string;
  /** The legend's caption of the plotted series. */
  legend: string;
  chart: (points: ChartPoint[]) => HTMLElement;
  days: number;
  series: TrendPoint[];
  /** The page the window switch re-opens with `days`. */
  route: string;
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
  /** Loads a module the shell page does not load at start (once). */
  need(name: string): Promise<void>;
  lazyPages(name: string, metas: PageMeta[]): void;
  /** Runs `run` once the module is loaded; a failed load is shown as a toast. */
  viaModule(name: string, run: () => unknown): void;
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
  /** A page's loads: only the latest of overlapping ones paints; `first` rejects on failure, `refresh` keeps the page and shows an error toast. */
  latestReload<T>(load: () => Promise<T>, paint: (result: T) => void, alive: () => boolean): { first(): Promise<void>; refresh(): void };
  modal(opts: ModalOptions): ModalHandle;
  /** Opens a dialog after its read answers, only if no dialog was asked for or opened since, the address is unchanged and `alive()` holds; a failure toasts under the same conditions (`failText` null: silently). Settles after what `open` returns. */
  openAfter<T>(read: Promise<T>, open: (value: T) => unknown, alive?: () => boolean, failText?: string | null): Promise<boolean>;
  /** Keeps `button` disabled from the click until `run` settles; a click meanwhile does nothing. */
  busy<T>(button: EventTarget | null | undefined, run: () => T | Promise<T>): Promise<T | undefined>;
  /** A click handler that runs `run` with its button busy (see `busy`). */
  busyClick(run: (button: HTMLElement) => unknown): (e: Event) => void;
  closeModal(): void;
  confirmDlg(opts: ConfirmOptions): Promise<boolean>;
  formDialog<T = any>(opts: FormDialogOptions): Promise<T>;

  fmt: Fmt;
  labelOf(list: OptionItem[] | undefined | null, value: unknown): string;
  tagOf(list: OptionItem[] | undefined | null, value: unknown, style?: string): HTMLElement;
  SOURCE_LABELS: Record<string, string>;
  isSyncSource(source: unknown): boolean;
  sourceLabel(source: unknown): string;
  brandDefaults(brand: unknown): BrandDefaults | null;
  BANKS: OptionItem[];

  dropCache(key?: string): void;
  agents(force?: boolean): Promise<AgentOption[]>;
  agentList(force?: boolean): Promise<AgentOptionRow[]>;
  models(force?: boolean): Promise<TerminalModelsAnswer>;
  brands(force?: boolean): Promise<string[]>;
  merchantOptions(force?: boolean): Promise<OptionItem[]>;
  groupByBrand<T extends { brand?: unknown }>(rows: T[]): BrandGroup<T>[];

  ui: UiFragments;
  pager(list: PagedList | null | undefined, onGo: (page: number) => void): HTMLElement;
  lineChart(points: ChartPoint[]): HTMLElement;
  barChart(points: ChartPoint[]): HTMLElement;
  trendCard(opts: TrendCardOptions): HTMLElement;
  trendDays(query: Record<string, string>, fallback: number): number;

  [member: string]: any;
}

declare global {
  interface Window {
    App: AppShape;
  }
}
