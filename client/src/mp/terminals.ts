// The mobile terminal page: a landing view of counters and entries, and one
// sub-view per `view` of the route (lists, history, allocation, recycling).
import { btn, confirmSheet, el, field, input, lab, pager, selectEl, shortSn, tag, toast } from './ui';
import { go, route } from './router';
import type { Query } from './pages';
import { terminalSheet } from './terminal-sheet';
import {
  memberLabel,
  modelLine,
  movedToast,
  mtabOf,
  pageOf,
  pickable,
  STATUS_CHIPS,
  statusOf,
  statusTone,
  timeLines,
  viewOf,
  type AgentLite,
  type TerminalRow,
} from './terminals-logic';

/**
 * The fields are optional because landing() swaps a failed or empty read for {}, and its n() then
 * prints each absent counter as 0.
 */
interface Stats {
  total?: number;
  activated?: number;
  selfActivated?: number;
  subActivated?: number;
}
/**
 * snList comes as an array or as one string of SNs split by commas or blanks; firstSn() in moves()
 * accepts both. The count shown comes from snCount, not from the length of that list.
 */
interface MoveRow {
  fromName?: string;
  toName?: string;
  moveType?: string;
  snList?: string[] | string;
  snCount?: number;
  operatorName?: string;
  createdAt?: string;
}
type List<T> = { rows?: T[]; total?: number };

/**
 * Used both as the pageSize of the requests and as the pager's page length. The two must stay
 * equal, or the page numbers would not match the rows read.
 */
const SIZE = 20;
/**
 * Looks window.App up at each call rather than at import, so this module may load before App is
 * set.
 */
const api = () => window.App.API;
/**
 * False when nobody is signed in. It decides which rows recycle() offers and which notes it shows.
 */
const isAdmin = () => !!(window.App.Auth.user && window.App.Auth.user.isAdmin);

/**
 * Returns the nodes of the view and leaves _view untouched. A failed read in landing() turns into
 * zeros, while in the other views the rejection reaches the caller of this function. A view name
 * outside VIEWS arrives here as 'unknown' and ends in the default card.
 */
export async function renderTerminals(_view: HTMLElement, q: Query): Promise<unknown> {
  const v = viewOf(q);
  switch (v) {
    case 'home':
      return landing();
    case 'direct':
    case 'partner':
      return list(v, q);
    case 'moves':
      return moves(q);
    case 'move':
      return move(q);
    case 'recycle':
      return recycle();
    default:
      return el('section', { class: 'card', text: '未知视图' });
  }
}

/**
 * Returns a list, so callers spread it in front of their own nodes. The empty states include it
 * too, which keeps the way back on screen when there is nothing to list.
 */
const head = (title: string) => [
  el('button', { type: 'button', class: 'back-link', text: '‹ 返回机具总览', onClick: () => go('terminals') }),
  el('div', { class: 'view-title', text: title }),
];
const empty = (icon: string, text: string) => el('div', { class: 'empty' }, [el('div', { class: 'empty-icon', text: icon }), el('div', { text })]);
const avatar = (text: string, extra = '') => el('span', { class: 'avatar' + extra, text });

/**
 * Builds the counters and entries from three reads run side by side. The two list reads ask for
 * one row because just their total is used.
 */
async function landing(): Promise<unknown> {
  const { fmt } = window.App;
  // Each read gets its own catch, since Promise.all rejects as soon as one promise does. With it,
  // a failed stats read still leaves the two list totals on the page.
  const none = () => ({});
  const [s, d, p] = await Promise.all([
    api().get<Stats>('/api/terminals/stats').catch(none) as Promise<Stats>,
    api().get<List<TerminalRow>>('/api/terminals', { ownership: 'direct', pageSize: 1 }).catch(none) as Promise<List<TerminalRow>>,
    api().get<List<TerminalRow>>('/api/terminals', { ownership: 'partner', pageSize: 1 }).catch(none) as Promise<List<TerminalRow>>,
  ]);
  // Covers an answer that arrives as null, which the catch above does not see; d and p get the
  // same guard where they are used.
  const st = s || {};
  const n = (x?: number) => fmt.num(x || 0);
  // The count is compared with undefined, not tested for truth: an entry with 0 terminals shows "0
  // 台", while the entries that pass no count get no tag.
  const entry = (glyph: string, text: string, view: string, count?: number) =>
    el('button', { type: 'button', class: 'entry', onClick: () => go('terminals', { view }) }, [
      avatar(glyph),
      el('span', { class: 'entry-text', text }),
      count === undefined ? null : tag(n(count) + ' 台', 'blue'),
      el('span', { class: 'entry-go', text: '›' }),
    ]);
  return [
    el('section', { class: 'card term-hero' }, [
      el('div', { class: 'cell-k', text: '终端总数' }),
      el('div', { class: 'stat-big', text: n(st.total) }),
      el('div', { class: 'cells lined' }, [
        cell('总激活', n(st.activated)),
        cell('本级激活', n(st.selfActivated)),
        cell('下级激活', n(st.subActivated)),
      ]),
    ]),
    el('section', { class: 'card' }, [entry('直', '直营终端查询', 'direct', (d && d.total) || 0), entry('伙', '伙伴终端查询', 'partner', (p && p.total) || 0)]),
    el('section', { class: 'card' }, [entry('拨', '终端调拨', 'move'), entry('收', '终端回收', 'recycle'), entry('录', '划拨记录', 'moves')]),
    el('div', { class: 'info-line', text: '直营 = 你名下的机器；伙伴 = 已下拨给下级的机器。调拨支持按 SN 区间整批下拨，或在列表里勾选。' }),
  ];
}

const cell = (k: string, v: string) => el('div', { class: 'cell' }, [el('div', { class: 'cell-k', text: k }), el('div', { class: 'cell-v', text: v })]);

/**
 * Lists one page of terminals by ownership. The status goes through statusOf() first, so a word in
 * the route that no chip stands for becomes '' and is sent as undefined, the same as the chip for
 * all.
 */
async function list(view: 'direct' | 'partner', q: Query): Promise<unknown> {
  const { fmt } = window.App;
  const status = statusOf(q);
  const page = pageOf(q);
  const r = await api().get<List<TerminalRow>>('/api/terminals', { ownership: view, status: status || undefined, page, pageSize: SIZE });
  const rows = (r && r.rows) || [];
  const total = (r && r.total) || 0;
  // A chip's target leaves page out, so a new filter starts at page 1. Keeping page 3 could land
  // beyond the end of a shorter result.
  const chips = el('div', { class: 'chips' }, STATUS_CHIPS.map(([value, label]) =>
    el('button', { type: 'button', class: 'chip' + (value === status ? ' on' : ''), text: label, onClick: () => go('terminals', { view, status: value || undefined }) }),
  ));
  // Array.from splits the brand by code points, so a first character outside the basic plane is
  // not cut in half as brand[0] would do. A row without a brand gets a fixed glyph.
  const row = (t: TerminalRow) => {
    const [l3, l4] = timeLines(t, fmt.rate, fmt.datetimeSec);
    return el('button', { type: 'button', class: 'row term-row', onClick: () => terminalSheet(t) }, [
      el('div', { class: 'row-line' }, [
        avatar(t.brand ? Array.from(t.brand)[0] : '机', t.status === 'in_stock' ? ' amber' : ''),
        el('div', { class: 'row-body' }, [
          el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: 'SN ' + shortSn(t.sn) }), tag(lab('terminalStatus', t.status), statusTone(t.status))]),
          el('div', { class: 'row-sub', text: modelLine(t) }),
          el('div', { class: 'row-sub', text: l3 }),
          l4 ? el('div', { class: 'row-sub', text: l4 }) : null,
        ]),
      ]),
    ]);
  };
  // The empty state depends on the rows of this page and the pager on the total: with 45
  // terminals, page 4 has no rows but still shows the pager to get back. A total of 20 needs no
  // pager, 21 does. The pager passes the status along, so paging keeps the filter.
  return [
    ...head(view === 'direct' ? '直营终端查询' : '伙伴终端查询'),
    chips,
    rows.length
      ? el('section', { class: 'card' }, rows.map(row))
      : empty('📦', view === 'direct' ? '你名下还没有机具' : '还没有已下拨给下级的机具'),
    total > SIZE ? pager(page, total, SIZE, (p) => go('terminals', { view, status: status || undefined, page: p })) : null,
    el('div', { class: 'info-line', text: '点任意一台机器可以下拨 / 回拨（入库与已绑定机器的回拨是总部专属；机具入库后信息固定、不可编辑）。' }),
  ];
}

/**
 * Reads one page of the transfer history. A side without a name is shown as the caller's own
 * stock.
 */
async function moves(q: Query): Promise<unknown> {
  const { fmt } = window.App;
  const page = pageOf(q);
  const r = await api().get<List<MoveRow>>('/api/terminals/moves', { page, pageSize: SIZE });
  const rows = (r && r.rows) || [];
  const total = (r && r.total) || 0;
  // "A001, A002" splits into A001 and A002, because a run of commas and blanks counts as one
  // separator. An absent list becomes '', which splits into one empty string; filter(Boolean)
  // drops it, so the row shows a dash.
  const firstSn = (m: MoveRow) => {
    const list = Array.isArray(m.snList) ? m.snList : String(m.snList || '').split(/[,\s]+/).filter(Boolean);
    return list.length ? shortSn(list[0]) : '—';
  };
  return [
    ...head('划拨记录'),
    rows.length
      ? el('section', { class: 'card' }, rows.map((m) =>
          el('div', { class: 'row term-row' }, [
            el('div', { class: 'row-line' }, [
              avatar('拨'),
              el('div', { class: 'row-body' }, [
                el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: (m.fromName || '本级仓库') + ' → ' + (m.toName || '本级仓库') }), tag(lab('moveType', m.moveType), 'blue')]),
                el('div', { class: 'row-sub', text: firstSn(m) + ' · ' + (m.snCount ?? 0) + ' 台 · 操作人 ' + (m.operatorName || '—') }),
                el('div', { class: 'row-sub', text: fmt.datetimeSec(m.createdAt || '') }),
              ]),
            ]),
          ]),
        ))
      : empty('', '暂无划拨记录'),
    total > SIZE ? pager(page, total, SIZE, (p) => go('terminals', { view: 'moves', page: p })) : null,
  ];
}

/**
 * Both tabs need a receiver, so the direct subordinates are read before either is built. The range
 * tab sends two SN bounds, the pick tab a list of ids, and both post to the same endpoint.
 */
async function move(q: Query): Promise<unknown> {
  const tab = mtabOf(q);
  const ov = await api().get<{ direct?: AgentLite[] }>('/api/team/overview');
  const direct = (ov && ov.direct) || [];
  // Must come before the select is used: a select without options has the value '', and Number('')
  // is 0, the owner id that stands for the unassigned stock.
  if (!direct.length) return [...head('终端调拨'), empty('👥', '你还没有直属下级 —— 先到「分享邀请」把专属邀请码发给对方，才能把机器划拨出去')];
  // Option values are text, so the ids are turned into strings here and back with Number() when a
  // write is sent.
  const who = selectEl(direct.map((a) => ({ value: String(a.id), label: memberLabel(a) })));
  // Read when a confirm sheet opens, not when the page is built, so its text names the subordinate
  // selected by then.
  const whoLabel = () => (who.selectedOptions[0] ? who.selectedOptions[0].textContent || '' : '');
  const chips = el('div', { class: 'chips' }, [
    ['range', '区间调拨'],
    ['pick', '选择调拨'],
  ].map(([k, label]) => el('button', { type: 'button', class: 'chip' + (k === tab ? ' on' : ''), text: label, onClick: () => go('terminals', { view: 'move', mtab: k }) })));
  // Runs only after the post has succeeded. A rejected post skips both steps and passes through
  // onOk to confirmSheet, which shows the error's message as a toast.
  const written = (r: { count?: number; carriedMerchants?: number }) => {
    toast(movedToast(r));
    route();
  };
  if (tab === 'range') {
    const start = input({ placeholder: '请输入起始机具号' });
    const end = input({ placeholder: '请输入截止机具号' });
    // Returns the sheet's done promise so that btn() keeps the button disabled until the sheet is
    // closed and the write answered. Without the return, a second tap could open another sheet.
    const submit = () => {
      const a = start.value.trim();
      const b = end.value.trim();
      // Stops here when either bound is blank after trimming, so no open-ended range is ever sent.
      if (!a || !b) return toast('请填写起始与截止 SN');
      return confirmSheet({
        title: '区间下拨',
        text: '把 SN ' + a + ' ~ ' + b + ' 区间内可下拨的机具，下拨给「' + whoLabel() + '」？',
        detail: '只有「待下发 / 已下发 / 已回收」的机器会下拨（已绑定的不动）；机上绑定的商户会跟着一起走。',
        okText: '确认下拨',
        // a and b were fixed when the sheet opened, so the bounds sent are the ones its text
        // showed.
        onOk: async () => written(await api().post('/api/terminals/move', { mode: 'range', snStart: a, snEnd: b, toAgentId: Number(who.value) })),
      }).done;
    };
    return [
      ...head('终端调拨'),
      chips,
      el('section', { class: 'card form-card' }, [
        field('选择代理商', who, '只能下拨给自己的直属下级'),
        field('起始 SN', start),
        field('截止 SN', end),
        btn('确认下拨', submit, 'primary'),
        el('div', { class: 'mp-hint', text: '区间按 SN 文本排序匹配，前后缀需一致（例如 A0001 ~ A0010）。' }),
      ]),
    ];
  }
  // agentId 0 asks for the unassigned stock. This tab has no pager: it makes one request for up to
  // 200 rows in ascending SN order.
  const r = await api().get<List<TerminalRow>>('/api/terminals', { agentId: 0, pageSize: 200, order: 'sn', dir: 'asc' });
  // For 'move' the status alone decides, so the admin flag changes nothing here, and the number
  // left out is not used.
  const { rows } = pickable((r && r.rows) || [], 'move', isAdmin());
  const top = [...head('终端调拨'), chips, el('section', { class: 'card form-card' }, [field('划拨代理商', who, '勾选本级仓库的机器，整批划给这位直属下级')])];
  if (!rows.length) return [...top, empty('📦', '本级仓库没有可下拨的机器（已绑定的机器不能下拨）')];
  return [
    ...top,
    pickList(rows, false, {
      counter: '划拨数量 ',
      button: '确认划拨',
      none: '请先勾选要下拨的机器',
      // The ids come from pickList() sorted and never empty. Returning done keeps the bar's button
      // busy until the write has answered.
      confirm: (ids) =>
        confirmSheet({
          title: '批量下拨',
          text: '把选中的 ' + ids.length + ' 台机具下拨给「' + whoLabel() + '」？',
          detail: '下拨后归属变为所选下级、状态记为「已下发」；机上绑定的商户会跟着一起走。',
          okText: '确认划拨',
          // Sends idList and no mode, unlike the range tab.
          onOk: async () => written(await api().post('/api/terminals/move', { toAgentId: Number(who.value), idList: ids })),
        }).done,
    }),
  ];
}

/**
 * Offers the terminals held by subordinates for recycling. The admin flag is read once, so the
 * filter and the note below agree on who is asking.
 */
async function recycle(): Promise<unknown> {
  const admin = isAdmin();
  const r = await api().get<List<TerminalRow>>('/api/terminals', { ownership: 'partner', pageSize: 200, order: 'sn', dir: 'asc' });
  // Of three rows, one assigned, one assigned with bound set and one activated, an admin is
  // offered the first two with left 1; other callers get just the first, with left 2.
  const { rows, left } = pickable((r && r.rows) || [], 'recycle', admin);
  // left tells the two empty cases apart: rows were read but none can be recycled, or there were
  // no rows at all.
  if (!rows.length) return [...head('终端回收'), empty('📦', left ? '下级名下没有可回收的机器（已绑定 / 已绑商户的只有总部能回收）' : '下级名下还没有机具')];
  const note = '回收 = 把下级名下的机器回拨到你的本级仓库。' + (admin ? '' : '已绑定 / 已绑商户的机器只有总部能回收。') + (left ? '（有 ' + left + ' 台不可回收的机器未列出）' : '');
  return [
    ...head('终端回收'),
    el('div', { class: 'info-line', text: note }),
    pickList(rows, true, {
      counter: '回收数量 ',
      button: '确认回收',
      none: '请先勾选要回收的机器',
      confirm: (ids) =>
        confirmSheet({
          title: '批量回收',
          text: '把选中的 ' + ids.length + ' 台机具回拨到你的本级仓库？',
          detail: '回收后状态变回「待下发」并生成一条回收记录；机上绑定的商户会跟着机具一起走。',
          okText: '确认回收',
          // A missing count is reported as 0. As in move(), the toast and the new routing happen
          // only once the post has succeeded.
          onOk: async () => {
            const res = await api().post<{ count?: number }>('/api/terminals/recycle', { idList: ids });
            toast('已回收 ' + ((res && res.count) || 0) + ' 台到本级仓库');
            route();
          },
        }).done,
    }),
  ];
}

/**
 * confirm should return the promise of its work, since the button stays disabled for as long as
 * that promise is pending.
 */
interface PickOptions {
  counter: string;
  button: string;
  none: string;
  confirm: (ids: number[]) => unknown;
}

/** Tick boxes over the rows and a bar that stays at the bottom with select-all, the counter and the button. */
function pickList(rows: TerminalRow[], withAgent: boolean, o: PickOptions): HTMLElement[] {
  // The one record of what is ticked; the boxes, the counter and the button are all redrawn from
  // it by sync(). It holds ids, so the test for "all picked" relies on each row having its own id.
  const picked = new Set<number>();
  // Lets sync() reach each box by terminal id; a box missing from this map would not follow
  // select-all.
  const boxes = new Map<number, HTMLInputElement>();
  const all = el('input', { type: 'checkbox', class: 'pick-box', 'aria-label': '全选' });
  const count = el('span', { class: 'pick-count' });
  // Hides the router's go inside this function. The comparator is needed because a plain sort()
  // compares as text and would put 10 before 9. sync() disables the button while nothing is
  // picked, and the toast answers a press that gets through all the same.
  const go = btn(o.button, () => (picked.size ? o.confirm([...picked].sort((a, b) => a - b)) : toast(o.none)), 'sm primary');
  // Must run after each change of picked, or the boxes, counter and button would show an older
  // selection.
  const sync = () => {
    for (const [id, b] of boxes) b.checked = picked.has(id);
    // The length test keeps select-all unticked for an empty list, where 0 === 0 would tick it.
    all.checked = rows.length > 0 && picked.size === rows.length;
    count.textContent = o.counter + picked.size + ' 台';
    go.disabled = picked.size === 0;
  };
  // By the time change fires the browser has already flipped the box, so all.checked is the new
  // state. With 2 of 3 rows picked, ticking it clears the set and adds all 3; unticking leaves it
  // empty.
  all.addEventListener('change', () => {
    picked.clear();
    if (all.checked) for (const t of rows) picked.add(t.id);
    sync();
  });
  const list = el('section', { class: 'card' }, rows.map((t) => {
    const box = el('input', { type: 'checkbox', class: 'pick-box', 'aria-label': 'SN ' + t.sn });
    // Going through sync() also updates select-all: ticking the last open row turns it on,
    // unticking one turns it off.
    box.addEventListener('change', () => {
      if (box.checked) picked.add(t.id);
      else picked.delete(t.id);
      sync();
    });
    boxes.set(t.id, box);
    // As a label around its box, the whole row is a tap target.
    return el('label', { class: 'row pick-row' }, [
      el('div', { class: 'row-line' }, [
        box,
        el('div', { class: 'row-body' }, [
          el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: 'SN ' + shortSn(t.sn) }), tag(lab('terminalStatus', t.status), t.status === 'in_stock' ? 'warn' : 'mute')]),
          el('div', { class: 'row-sub', text: (t.modelName || '—') + (withAgent && t.agentName ? ' · ' + t.agentName : '') }),
        ]),
      ]),
    ]);
  }));
  const bar = el('div', { class: 'pick-bar' }, [el('label', { class: 'pick-all' }, [all, '全选']), count, go]);
  // Sets the starting state, a count of 0 and a disabled button, before the nodes are handed out.
  sync();
  return [list, bar];
}
