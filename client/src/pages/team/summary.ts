/** HQ's summary of one agent: facts, business scale, balances and identity verification with the photos. */
import type { Children } from '../../types';
import type { Agent, AgentScale, AgentSummary, KycAccount, KycView } from './types';
import { headLine, kycBlock, kycFacts, kycTag, photosOf, walletFooter, yuan } from './summary-logic';
import { accountTag, infoLine } from './profile';

/**
 * Opens a dialog for one agent, requests its summary and turns the answer into DOM elements. The
 * row the caller already holds supplies the title and the fact lines; the answer supplies the
 * head, the scale cards, the balances and the identity cards. Rules and amount texts come from
 * summary-logic, so the functions here build elements and wire events. Photos are not part of the
 * answer: building a card starts one request per photo, and the box is filled when that request
 * ends. The global App is read while the module loads, so it must exist before this module is
 * imported.
 */
const App = window.App;
const { el, API, fmt } = App;

/**
 * Missing, null and non-numeric values become 0, because NaN is falsy too; a sparse answer
 * therefore shows 0 instead of NaN.
 */
const n = (v: unknown) => Number(v) || 0;

/**
 * A zero is dimmed on the own and subordinate cards but keeps full strength on the total card.
 */
function statCard(label: string, count: number, unit: string, line: string, total: boolean): HTMLElement {
  return el('div', { class: 'sum-card' + (total ? ' total' : '') }, [
    el('div', { class: 'sum-card-label', text: label }),
    el('div', { class: 'sum-card-value' + (!total && count === 0 ? ' muted' : '') }, [String(count), el('span', { class: 'sum-card-unit', text: ' ' + unit })]),
    el('div', { class: 'sum-card-line muted small', text: line }),
  ]);
}

/**
 * The two callbacks choose which fields of a block are shown, so the same three cards serve
 * terminals and merchants. The total is taken from the answer, not added up here, and an absent
 * block counts as zeros.
 */
function threeCards(s: AgentSummary, unit: string, count: (b: AgentScale) => number, line: (b: AgentScale) => string): HTMLElement {
  const blocks: [string, AgentScale, boolean][] = [
    ['本人名下', s.self || {}, false],
    ['下级名下', s.sub || {}, false],
    ['合计', s.total || {}, true],
  ];
  return el(
    'div',
    { class: 'sum-cards' },
    blocks.map(([label, b, total]) => statCard(label, count(b), unit, line(b), total)),
  );
}

/**
 * The value passes through n before yuan, so an absent balance reads ¥0.00 and is dimmed; 67615
 * cents reads ¥676.15.
 */
function walletLine(label: string, cents: unknown, line: string): HTMLElement {
  return el('div', { class: 'sum-wallet-cell' }, [
    el('div', { class: 'sum-card-label', text: label }),
    el('div', { class: 'sum-wallet-amount' + (n(cents) === 0 ? ' muted' : ''), text: yuan(n(cents)) }),
    el('div', { class: 'muted small', text: line }),
  ]);
}

/**
 * The first four cells read the agent's own block, the fifth the subordinates' total, and the
 * footer the combined block. When walletFooter returns null, no foot element is built.
 */
function wallet(s: AgentSummary): HTMLElement {
  const self = s.self || {};
  const subCount = n(s.subCount);
  const footer = walletFooter(s.total);
  return el('div', { class: 'sum-wallet' }, [
    el('div', { class: 'sum-wallet-cells' }, [
      walletLine('分润', self.balanceShare, '本人'),
      walletLine('返现', self.balanceRebate, '本人'),
      walletLine('奖励', self.balanceReward, '本人'),
      walletLine('其他收益', self.balanceManual, '本人'),
      el('div', { class: 'sum-wallet-divider', 'aria-hidden': 'true' }),
      walletLine('下级合计', s.sub?.balanceTotal, subCount ? `${subCount} 个下级` : '无下级'),
    ]),
    footer ? el('div', { class: 'sum-wallet-foot small' }, footer.map((t) => el('span', { text: t }))) : null,
  ]);
}

/** The full-screen viewer of a photo the thumbnail already holds; a click or Esc closes it. */
export function openBig(src: string, label: string): void {
  const layer = el('div', { class: 'kyc-big', role: 'dialog', 'aria-label': label }, [
    el('img', { src, alt: label }),
    el('div', { class: 'kyc-big-label', text: label + ' · 点击任意处关闭（Esc）' }),
  ]);
  // Removing the key listener needs the same function and the same capture flag as adding it;
  // otherwise it would outlive the layer and keep swallowing Escape. The reference to onKey before
  // its declaration is fine, since close runs only after an event.
  const close = () => {
    layer.remove();
    document.removeEventListener('keydown', onKey, true);
  };
  // Stopping the event in the capture phase at the document keeps Escape from reaching handlers
  // further down or in the bubbling phase, so the key closes the photo without also triggering
  // those.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      close();
    }
  };
  // Clicks on the image or the caption bubble up to the layer, so they close it as well.
  layer.addEventListener('click', close);
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(layer);
}

/** A thumbnail that fetches its photo with the sign-in token, outside the JSON request layer. */
export function kycImgBox(submissionId: number, kind: string, label: string): HTMLElement {
  // The box holds a loading text first; show swaps its whole content, for the photo as well as for
  // either failure text.
  const box = el('div', { class: 'kyc-img-box' }, [el('span', { class: 'muted small', text: '加载中…' })]);
  const show = (child: Node) => {
    App.clear(box);
    box.appendChild(child);
  };
  // The token is read for each photo at the time of its request; without one the request goes out
  // with no Authorization header.
  const token = App.Auth.token;
  // An img element cannot send an Authorization header, hence fetch and a blob. The no-store mode
  // keeps the identity photo out of the browser's HTTP cache.
  fetch(`/api/kyc/file/${encodeURIComponent(submissionId)}/${encodeURIComponent(kind)}`, {
    headers: token ? { Authorization: 'Bearer ' + token } : {},
    cache: 'no-store',
  })
    .then((r) => {
      // fetch resolves for statuses such as 403 or 404 too; throwing here sends them to the
      // rejection handler below, which shows the status in the box.
      if (!r.ok) throw new Error('HTTP ' + r.status);
      return r.blob();
    })
    .then(
      (blob) => {
        if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') {
          show(el('span', { class: 'muted small', text: '浏览器不支持查看' }));
          return;
        }
        // One object URL serves both the thumbnail and the enlarged view, so enlarging needs no
        // second request.
        const src = URL.createObjectURL(blob);
        const img = el('img', { src, alt: label, class: 'kyc-img' });
        const open = el('button', { type: 'button', class: 'kyc-img-open', 'aria-label': '放大查看' + label, onClick: () => openBig(src, label) }, [img]);
        show(open);
      },
      (e: unknown) => show(el('span', { class: 'sum-bad small', text: `无法查看（${(e as Error)?.message || '网络错误'}）` })),
    );
  // Returned before the photo has arrived; the pending request keeps its reference to box and
  // fills it in place.
  return el('div', { class: 'kyc-photo' }, [el('div', { class: 'muted small', text: label }), box]);
}

/**
 * Photos need both a true flag for the slot and a submission id, as the id is part of the photo
 * address. Otherwise neither the photo row nor its hint is built, and no request starts.
 */
function kycCard(a: KycAccount, k: KycView): HTMLElement {
  const tag = kycTag(k);
  const photos = photosOf(k);
  return el('div', { class: 'kyc-card' }, [
    el('div', { class: 'kyc-card-head' }, [
      el('b', { text: a.name || '' }),
      el('span', { class: 'mono muted', text: a.phone || '' }),
      el('span', { class: 'tag ' + tag.tone, text: tag.text }),
    ]),
    el(
      'div',
      { class: 'kyc-facts' },
      kycFacts(k).map((f) => el('div', {}, [el('span', { class: 'muted', text: f.label + ' ' }), el('span', { class: f.mono ? 'mono' : '', text: f.value })])),
    ),
    el('div', { class: 'muted small', text: '提交于 ' + fmt.datetime(k.createdAt) + (k.handledAt ? ' · 处理于 ' + fmt.datetime(k.handledAt) : '') }),
    photos.length && k.submissionId
      ? [
          el(
            'div',
            { class: 'kyc-photos' },
            photos.map((p) => kycImgBox(k.submissionId!, p.kind, p.label)),
          ),
          el('div', { class: 'muted small', text: '点击照片放大查看' }),
        ]
      : null,
  ]);
}

/**
 * Used for an account with no submission; the fixed tag matches what kycTag gives for a null
 * submission.
 */
function kycSlim(a: KycAccount): HTMLElement {
  return el('div', { class: 'kyc-slim' }, [
    el('b', { text: a.name || '' }),
    el('span', { class: 'mono muted', text: a.phone || '' }),
    el('span', { class: 'tag bad', text: '未实名' }),
  ]);
}

/**
 * Accounts with a submission get the full card and the others the slim line; an empty list gets a
 * notice so the group title does not stand alone.
 */
function kycGroup(title: string, list: KycAccount[]): HTMLElement {
  return el('div', { class: 'kyc-group' }, [
    el('div', { class: 'kyc-group-title', text: title }),
    list.length
      ? list.map((a) => (a.kyc ? kycCard(a, a.kyc) : kycSlim(a)))
      : el('div', { class: 'muted small', text: '（无登录账号）' }),
  ]);
}

function section(title: string, right: string | null, children: Children): HTMLElement {
  return el('section', { class: 'sum-section' }, [
    el('h4', { class: 'sum-section-title' }, [title, right ? el('span', { class: 'muted small sum-section-right', text: right }) : null]),
    children,
  ]);
}

/**
 * Two sources are mixed here: the fact lines read the row, the head reads the agent in the answer.
 * The tag beside the name follows the anyApproved flag of the answer and is not worked out from
 * the lists, so it can be green while single accounts below are not approved. A subordinate group
 * whose list is not an array is shown as empty.
 */
function body(row: Agent, s: AgentSummary): Children {
  const a = s.agent || {};
  const kyc = kycBlock(s);
  return [
    el('div', { class: 'sum-facts' }, [
      infoLine('代理商号', row.agentNo || '—'),
      infoLine('上级', row.parentName || '—'),
      infoLine('账号状态', accountTag(row)),
      infoLine('加入时间', row.createdAt ? fmt.date(row.createdAt) : null),
    ]),
    el('div', { class: 'sum-head' }, [
      el('div', { class: 'sum-avatar', 'aria-hidden': 'true', text: (a.name || '').charAt(0) || '?' }),
      el('div', {}, [
        el('div', { class: 'sum-head-name' }, [
          el('b', { text: a.name || '' }),
          el('span', { class: 'pill sum-level', text: 'L' + (a.level ?? '') }),
          kyc.anyApproved ? el('span', { class: 'tag ok', text: '已实名' }) : el('span', { class: 'tag bad', text: '未实名' }),
        ]),
        el('div', { class: 'muted small', text: headLine(s) }),
      ]),
    ]),
    section('业务规模', null, [
      threeCards(s, '台', (b) => n(b.terminals), (b) => `${n(b.terminals)} 台机具（激活 ${n(b.terminalsActivated)} · 已划拨 ${n(b.terminalsAssigned)}）`),
      threeCards(s, '户', (b) => n(b.merchants), (b) => `${n(b.merchants)} 户商户（已报备 ${n(b.merchantsReported)}）`),
    ]),
    section('待提现收益', null, wallet(s)),
    section('实名信息', `共 ${kyc.accountCount} 个账号 · 已实名 ${kyc.approvedCount} 个`, [
      kycGroup('本人名下', kyc.selfList),
      kyc.subList.map((g) => kycGroup('└ ' + (g.agentName || ''), Array.isArray(g.list) ? g.list : [])),
    ]),
  ];
}

/**
 * The modal opens at once with a loading text, and the request then replaces the content of its
 * body. Both outcomes are handled by the callbacks, so the result of fill is discarded.
 */
export function agentSummaryDialog(row: Agent): void {
  const handle = App.modal({
    title: '代理商详情 · ' + row.name,
    wide: true,
    body: el('div', { class: 'muted', text: '加载中…' }),
    footer: el('button', { type: 'button', class: 'btn', text: '关闭', onClick: () => App.closeModal() }),
  });
  void handle.fill(
    API.get<AgentSummary>(`/api/agents/${row.id}/summary`),
    (s) => {
      // The loading text must go first, as append adds to what is there. An empty answer is
      // treated as an empty object and renders with zeros and placeholders.
      App.clear(handle.body);
      App.append(handle.body, el('div', { class: 'sum' }, body(row, s || {})));
    },
    (e) => {
      App.clear(handle.body);
      handle.body.appendChild(el('div', { class: 'sum-bad', text: '加载失败：' + ((e as Error)?.message || '请稍后重试') }));
    },
  );
}
