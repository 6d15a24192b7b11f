// The mobile rates page: the caller's own rates, and the box that prices
// direct subordinates model by model, one level at a time.
import { btn, confirmSheet, el, errText, field, gridCell, input, openSheet, selectEl, tag, toast, type ConfirmHandle } from './ui';
import { latest } from './answers';
import { go } from './router';
import { rateFocusAgentId } from './state';
import { productSheet } from './product-sheet';
import { openSimRule, type SimRulesReply } from './simshare';
import type { TeamAgent } from './team-logic';
import {
  badgeOf, emptyText, groupsOf, initialMember, ratePair, rowAction, sheetPrefill, sheetRate, type BrandGroup, type RateRow,
} from './rates-logic';

interface MyRates {
  rows?: RateRow[];
  parent?: { name?: string } | null;
  totalModels?: number;
  assignedOnly?: boolean;
}
/**
 * `groups` may be absent or empty, in which case the blocks are built from `rows`. `agent` only
 * matters when there are no rows.
 */
interface AgentRates {
  rows?: RateRow[];
  groups?: BrandGroup[];
  agent?: { emptyHint?: string; assignedOnly?: boolean };
}
interface Overview {
  direct?: TeamAgent[];
}

const api = () => window.App.API;
const rate = (bp: number) => window.App.fmt.rate(bp);
/**
 * Only a missing rate becomes the dash; a rate of 0 is still formatted as a rate.
 */
const rateOr = (bp?: number | null) => (bp === undefined || bp === null ? '—' : rate(bp));
const note = (text: string) => el('div', { class: 'info-line', text });
const badge = (brand?: string) => el('span', { class: 'avatar round', text: badgeOf(brand) });
const emptyBlock = (sign: string, text: string, extra?: unknown) =>
  el('div', { class: 'empty' }, [el('div', { class: 'empty-icon', text: sign }), el('div', { text }), extra]);

/**
 * Loads the caller's rates and the team overview together and returns the nodes for the router to
 * append. A failing rates request rejects, so the router shows its error block; a failing overview
 * is swallowed, and the pricing box then behaves as if there were no direct subordinates.
 */
export async function renderRates(_view: HTMLElement): Promise<unknown> {
  const [mine, ov] = await Promise.all([
    api().get<MyRates>('/api/rates/mine'),
    api().get<Overview>('/api/team/overview').catch(() => undefined) as Promise<Overview | undefined>,
  ]);
  const rows = (mine && mine.rows) || [];
  // The headline shows the first model's rates only. Models priced differently can be read from
  // the list below it.
  const first = rows[0];
  const parent = mine && mine.parent;
  const hero = el('section', { class: 'card rates-hero' }, [
    el('div', { class: 'stat-label', text: '我的结算价' + (parent ? '（上级 ' + (parent.name || '') + ' 下发）' : '') }),
    el('div', { class: 'cells' }, [
      gridCell('刷卡费率', first ? rateOr(first.rateSwipeBp) : '—'),
      gridCell('扫码费率', first ? rateOr(first.rateQrBp) : '—'),
      gridCell('已配机型', String((mine && mine.totalModels) || rows.length)),
    ]),
  ]);
  const byModel = el('section', { class: 'card rates-mine' }, [
    el('div', { class: 'card-head' }, el('span', { text: '按机型' })),
    rows.length
      ? rows.map((r) =>
          el('div', { class: 'row' }, [
            el('div', { class: 'row-line' }, [
              badge(r.brand),
              el('div', { class: 'row-body' }, [
                el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: r.modelName || '' }), r.hasCustomRate ? tag('已定制', 'blue') : tag('默认档', 'mute')]),
                el('div', { class: 'row-sub', text: '我的结算价：刷卡 ' + rateOr(r.rateSwipeBp) + ' · 扫码 ' + rateOr(r.rateQrBp) }),
              ]),
            ]),
          ]),
        )
      : emptyBlock('📐', '上级还没有给你配产品'),
  ]);
  return [
    hero,
    mine && mine.assignedOnly ? note('只显示上级已给你配好的产品；上级没配的产品不会出现在这里。') : null,
    byModel,
    ratesDownBox(ov),
  ];
}

/** The box "给下级开价"; nothing for HQ without direct subordinates. */
export function ratesDownBox(ov?: Overview): HTMLElement | null {
  // A missing overview and an empty team look the same here: HQ gets no box, while others get the
  // invitation hint.
  const direct = (ov && ov.direct) || [];
  const hq = !!(window.App.Auth.user && window.App.Auth.user.isAdmin);
  if (!direct.length) {
    if (hq) return null;
    return el('section', { class: 'card rates-down' }, [
      el('div', { class: 'card-head' }, el('span', { text: '给下级开价' })),
      emptyBlock('👥', '还没有直属下级 —— 先到「分享邀请」把你的专属邀请码发给对方，注册后就是你的下级', btn('📶 流量费配置', () => go('simshare'), 'sm soft')),
    ]);
  }
  // The focused id may belong to someone who is not a direct subordinate. With members 4 and 7, a
  // focus of 7 opens 7, and a focus of 99 opens 4.
  const chosen = initialMember(direct, rateFocusAgentId);
  const select = selectEl(direct.map((d) => ({ value: String(d.id), label: (d.name || '') + '（' + (d.agentNo || '') + '）' })), chosen);
  select.setAttribute('aria-label', '选择下级');
  const body = el('div', { class: 'rates-down-body' }, el('div', { class: 'mp-loading', text: '加载中…' }));
  // Another subordinate chosen meanwhile, or the page left: only the newest answer fills the box.
  const take = latest(() => body.isConnected);

  // Redraws the box for the member now selected. It runs at first display, on each change of the
  // selection, and after a rate, a preset or a product assignment was saved, so the row states
  // come from the server and are not patched locally.
  async function loadRates(): Promise<void> {
    // Read before the request, so the member looked up for the empty state below is the one that
    // was asked for, even if the selection has moved.
    const agentId = Number(select.value);
    body.replaceChildren(el('div', { class: 'mp-loading', text: '加载中…' }));
    let reply: AgentRates;
    try {
      reply = (await take(api().get<AgentRates>('/api/rates/agents', { agentId }))) || {};
    } catch (e) {
      body.replaceChildren(el('div', { class: 'mp-error', text: errText(e, '费率读取失败') }));
      return;
    }
    const rows = reply.rows || [];
    if (!rows.length) {
      const member = direct.find((d) => Number(d.id) === agentId);
      // The shortcut to assign products appears only when the server marks the member as
      // `assignedOnly`. The list reloads once the product flow has called its callback, not merely
      // when the product sheet closes.
      const offer = reply.agent && reply.agent.assignedOnly && member ? btn('去给 Ta 配产品', () => productSheet(member, () => void loadRates()), 'sm primary') : null;
      body.replaceChildren(emptyBlock('📦', emptyText(reply.agent), offer));
      return;
    }
    body.replaceChildren(
      ...groupsOf(reply.groups, rows).map(brandBlock),
      note('这里列的是这位下级名下全部已配产品（标签写明是谁配的）—— ' + '费率逐级下发：不能跳级开价，也不能比你的结算价还低，否则你在这级的交易上一分差价都赚不到。'),
    );
  }

  // The count shown is the server's `modelCount`, even when it is 0; the number of listed models
  // is used only when it is absent.
  function brandBlock(g: BrandGroup): HTMLElement {
    return el('div', { class: 'rate-brand' }, [
      el('div', { class: 'row-line rate-brand-head' }, [
        badge(g.brand),
        el('span', { class: 'row-title', text: g.brand || '其他' }),
        el('span', { class: 'card-aside', text: String(g.modelCount ?? g.models.length) + ' 个机型' }),
      ]),
      g.models.map((r) =>
        el('div', { class: 'row rate-row' }, [
          el('div', { class: 'row-main' }, [
            el('span', { class: 'row-title', text: r.modelName || '' }),
            r.hasCustomRate ? tag('专价', 'blue') : tag('默认档', 'mute'),
            r.configuredBy ? tag(r.configuredByMe ? '你配的' : r.configuredBy + '配的', 'mute') : null,
            r.inverted ? tag('已倒挂', 'bad') : null,
          ]),
          el('div', { class: 'row-sub', text: '它的结算价：刷卡 ' + rateOr(r.rateSwipeBp) + ' · 扫码 ' + rateOr(r.rateQrBp) }),
          el('div', { class: 'row-sub', text: '我的成本（下限）：' + ratePair(rate, r.parentSwipeBp, r.parentQrBp) }),
          el('div', { class: 'btn-row' }, rowActions(r)),
        ]),
      ),
    ]);
  }

  // Turns the decision of `rowAction` into buttons. A blocked row still gets one, whose click
  // explains the reason; a row lacking a level offers to create that level; only a row that can be
  // priced offers the rate sheet and the data fee rules.
  function rowActions(r: RateRow): HTMLElement[] {
    const a = rowAction(r);
    if (a.kind === 'blocked') return [btn('不能开价', () => toast(a.reason))];
    if (a.kind === 'preset') return [btn('先给「' + a.name + '」建档', () => presetDown(r, a.agentId, a.name).done, 'sm soft')];
    return [btn('改费率', () => downRateSheet(r, () => void loadRates()), 'sm primary'), btn('流量费配置', () => openSimFor(r))];
  }

  // `agentId` is the level that is missing, not the member whose row was clicked, and it is the
  // one the preset is created for. The row supplies the model.
  function presetDown(r: RateRow, agentId: number, name: string): ConfirmHandle {
    return confirmSheet({
      title: '先给上级建档',
      text: '费率要逐级下发：得先给「' + name + '」在「' + (r.modelName || '') + '」上建档。',
      detail: '建档 = 把它「继承上级」的那个费率落成一条真实费率，数值不变，只是让它成为可继续往下开价的一级。',
      okText: '按默认值建档',
      // A failure is reported here and does not propagate. On success the reload matters: the row
      // still carries its old state, and only a new answer can turn this button into the pricing
      // one.
      onOk: async () => {
        try {
          await api().post('/api/rates/agents/preset', { agentId, modelId: Number(r.modelId) });
        } catch (e) {
          toast(errText(e, '操作失败'));
          return;
        }
        toast('已给「' + name + '」按默认值建档');
        void loadRates();
      },
    });
  }

  // The rules are fetched on each click, so the sheet opens on the current ones. If they cannot be
  // read, only a toast appears.
  async function openSimFor(r: RateRow): Promise<void> {
    let rules: SimRulesReply;
    try {
      rules = (await api().get<SimRulesReply>('/api/simshare/rules')) || ({} as SimRulesReply);
    } catch (e) {
      toast(errText(e, '分成规则读取失败'));
      return;
    }
    await openSimRule(rules, undefined, { brand: r.brand || '', targetAgentId: Number(select.value) });
  }

  select.addEventListener('change', () => void loadRates());
  // The change listener covers later selections only, so the first member has to be loaded
  // explicitly.
  void loadRates();
  return el('section', { class: 'card rates-down' }, [
    el('div', { class: 'card-head' }, el('span', { text: '给下级开价' })),
    field('选择下级', select, '只能给自己的直属下级开价'),
    body,
  ]);
}

/** Sets one subordinate's rate for one model; `onDone` runs after a successful save. */
export function downRateSheet(r: RateRow, onDone: () => void): void {
  const { fmt } = window.App;
  // With a custom rate of 53 / 33 the boxes start from those numbers. Without one they start from
  // the model default, say 51.5 / 38, even if the row carries an effective rate; a missing value
  // starts from 0.
  const pre = sheetPrefill(r);
  const swipe = input({ type: 'number', step: '0.005', placeholder: '如 0.55', inputmode: 'decimal', value: fmt.rateInput(pre.swipe), 'aria-label': '刷卡结算费率（%）' });
  const qr = input({ type: 'number', step: '0.005', placeholder: '如 0.30', inputmode: 'decimal', value: fmt.rateInput(pre.qr), 'aria-label': '扫码结算费率（%）' });
  openSheet({
    title: r.modelName || '',
    body: el('div', { class: 'form-card' }, [
      el('div', { class: 'cells' }, [
        gridCell('我的成本（下限）', ratePair(rate, r.parentSwipeBp, r.parentQrBp, '—（后端按层级把关）')),
        gridCell('平台上限', ratePair(rate, r.platformMaxSwipeBp, r.platformMaxQrBp)),
      ]),
      el('div', { class: 'row-sub', text: '给「' + (r.agentName || '') + '」开价' }),
      field('刷卡结算费率（%）', swipe, '不能低于你的成本'),
      field('扫码结算费率（%）', qr, '不能低于你的成本'),
    ]),
    actions: [
      { text: '取消' },
      {
        text: '确定',
        primary: true,
        onClick: (close) => {
          const s = sheetRate(swipe.value);
          const q = sheetRate(qr.value);
          // Both channels are required, since one request sets the two together. `sheetRate`
          // rejects empty, zero and non-numeric text but not a negative number or one below the
          // floor; those are left for the server to refuse.
          if (s === null || q === null) {
            toast('请填写刷卡与扫码费率');
            return;
          }
          // The typed percentages are sent unconverted, although the row holds basis points. The
          // error handler is the second argument of `then`, so it answers for the request alone;
          // an exception from `onDone` would not be reported as a failed save.
          return api()
            .put('/api/rates/agents', { agentId: Number(r.agentId), modelId: Number(r.modelId), rateSwipe: s, rateQr: q })
            .then(
              () => {
                // Closing happens only on success, so a refused rate stays in its box and can be
                // corrected.
                close();
                toast('已设置「' + (r.agentName || '') + '」的费率');
                onDone();
              },
              (e: unknown) => toast(errText(e, '保存失败')),
            );
        },
      },
    ],
  });
}
