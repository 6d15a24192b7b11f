// The sheet of one terminal: its ledger rows and the actions on it, each pane
// repainted in place inside the one sheet.
import { btn, clear, confirmSheet, el, field, input, kv, lab, openSheet, selectEl, shortSn, toast, type ConfirmHandle, type SheetHandle } from './ui';
import { route } from './router';
import { memberLabel, oneCount, operable, optionLabel, sameOwner, sheetButtons, yuan, type AgentLite, type TerminalRow } from './terminals-logic';

const ALLOC_NOTE = '下拨后机具归属变为所选下级、状态记为「已下发」；机上绑定的商户会跟着一起走。';

/**
 * The panes are inner functions sharing one body element: each clears it and paints its own nodes,
 * so moving between them opens no second sheet. A successful action ends in done, which closes the
 * sheet, shows the result and redraws the page behind it.
 */
export function terminalSheet(row: TerminalRow): void {
  const { fmt } = window.App;
  const isAdmin = !!(window.App.Auth.user && window.App.Auth.user.isAdmin);
  const body = el('div', { class: 'term-sheet' });
  let sheet: SheetHandle;
  // Empty entries are skipped, so a caller can pass null for a part that does not apply.
  const paint = (...nodes: unknown[]) => {
    clear(body);
    for (const n of nodes) if (n) body.appendChild(n as Node);
  };
  const done = (text: string) => {
    sheet.close();
    toast(text);
    route();
  };
  // Only null and undefined become a dash. A rate or fee of 0 goes to the formatter and is shown
  // as a real value.
  const orDash = (v: unknown, f: (x: never) => string) => (v === null || v === undefined ? '—' : f(v as never));

  function detail(): void {
    // Back on the detail pane: a pane read still on its way paints nothing.
    sheet.live.drop();
    const rows = [
      kv('SN', row.sn),
      kv('机型', (row.brand ? row.brand + ' ' : '') + (row.modelName || '—')),
      kv('刷卡费率', orDash(row.effSwipeBp, fmt.rate)),
      kv('扫码费率', orDash(row.effQrBp, fmt.rate)),
      kv('流量费', orDash(row.effSimFeeCents, (c: number) => '¥' + yuan(c))),
      kv('状态', lab('terminalStatus', row.status)),
      kv('归属', row.agentName || '本级仓库'),
      kv('绑定商户', row.masked ? '下级商户' : row.merchantName || '未绑定'),
      kv('绑定时间', row.activatedAt ? fmt.datetimeSec(row.activatedAt) : '—'),
    ];
    const shown = sheetButtons(row, isAdmin);
    // Kept as functions so that only the buttons named by sheetButtons are built. The keys must
    // match the names it returns: a name without an entry here would throw while painting.
    const make: Record<string, () => HTMLElement> = {
      allocate: () => btn('下拨给下级', allocatePane, 'sm primary'),
      recycle: () => btn('回拨到本级仓库', () => recycle().done, 'sm soft'),
      transfer: () => btn('转移给任意代理', transferPane, 'sm primary'),
      delete: () => btn('删除机具', () => remove().done, 'sm danger'),
    };
    // The order matters: a row that is not operable gets the first text even if it is also bound.
    // The second text is for a row that is operable but has a merchant on it.
    const note = !operable(row)
      ? '已绑定的机器不能再下拨或回拨；要与它对账请到「交易管理」或联系总部。'
      : row.bound
        ? '这台机器已经绑定商户：只有总部能回拨（避免把商户从下级后台带走）。'
        : ALLOC_NOTE;
    paint(el('div', { class: 'kv-list' }, rows), shown.length ? el('div', { class: 'btn-row' }, shown.map((k) => make[k]())) : null, el('p', { class: 'sheet-detail', text: note }));
  }

  // Paints a waiting text, then an error, an empty notice or the form. The read goes through
  // sheet.live, which detail() drops on the way back, so a late answer does not overwrite the
  // detail pane.
  async function allocatePane(): Promise<void> {
    paint(el('p', { class: 'muted', text: '读取下级…' }));
    let direct: AgentLite[];
    try {
      direct = ((await sheet.live(window.App.API.get<{ direct?: AgentLite[] }>('/api/team/overview'))) || {}).direct || [];
    } catch (e) {
      paint(el('p', { class: 'mp-error-text', text: (e as Error)?.message || '下级读取失败' }));
      return;
    }
    if (!direct.length) {
      paint(el('p', { text: '你还没有直属下级 —— 先邀请下级加入团队，才能把机器下拨出去' }), btn('返回', detail, 'sm soft'));
      return;
    }
    const who = selectEl(direct.map((a) => ({ value: String(a.id), label: memberLabel(a) })));
    const remark = input({ placeholder: '备注（可留空）' });
    const submit = async () => {
      const to = Number(who.value);
      // An empty or non-numeric choice becomes 0 or NaN, and both stop here before the request.
      if (!to) return toast('请选择要下拨的代理商');
      try {
        // The endpoint takes a list, and this sheet sends just its own terminal. On failure only a
        // toast appears, so the chosen member and the remark stay in the form.
        const r = await window.App.API.post<{ count?: number; carriedMerchants?: number }>('/api/terminals/move', { toAgentId: to, idList: [row.id], remark: remark.value.trim() });
        const c = (r && r.carriedMerchants) || 0;
        done('已下拨 ' + oneCount(r && r.count) + ' 台' + (c ? '，连同 ' + c + ' 个商户一起划过去' : ''));
      } catch (e) {
        toast((e as Error)?.message || '下拨失败');
      }
    };
    paint(
      el('div', { class: 'pane-title', text: '下拨 SN ' + shortSn(row.sn) }),
      field('下拨给', who, '只能下拨给自己的直属下级'),
      field('备注', remark),
      el('div', { class: 'btn-row' }, [btn('返回', detail, 'sm soft'), btn('确认下拨', submit, 'sm primary')]),
      el('p', { class: 'sheet-detail', text: '下拨后机具归属变为所选下级、状态记为「已下发」，并生成一条下拨记录。' }),
    );
  }

  async function transferPane(): Promise<void> {
    paint(el('p', { class: 'muted', text: '读取代理商…' }));
    let rows: AgentLite[];
    try {
      // Read afresh, never from the cached agent lists: the choice must be current.
      rows = ((await sheet.live(window.App.API.get<{ rows?: AgentLite[] }>('/api/agents/options'))) || {}).rows || [];
    } catch (e) {
      paint(el('p', { class: 'mp-error-text', text: (e as Error)?.message || '代理商读取失败' }));
      return;
    }
    if (!rows.length) {
      paint(el('p', { text: '平台上还没有其他代理商' }), btn('返回', detail, 'sm soft'));
      return;
    }
    // The value 0 stands for the warehouse without an agent. It is a valid choice here, unlike in
    // allocatePane, and is turned into null when the request is built.
    const to = selectEl([{ value: '0', label: '本级仓库（不挂代理）' }, ...rows.map((a) => ({ value: String(a.id), label: optionLabel(a) }))]);
    const remark = input({ placeholder: '备注（可留空）' });
    const submit = async () => {
      const target = Number(to.value);
      // 0 is let through first because it is not in the list; another target must match a loaded
      // row, compared strictly as a number.
      if (target !== 0 && !rows.some((a) => a.id === target)) return toast('请选择要转移到哪个代理商');
      // Compared by owner id: two agents may carry the same name.
      if (sameOwner(row, target)) return toast('这台机器已经在这个代理商名下了');
      try {
        const r = await window.App.API.post<{ updated?: number; carriedMerchants?: number }>('/api/ops/terminals/bulk', {
          ids: [row.id],
          agentId: target === 0 ? null : target,
          remark: remark.value.trim(),
        });
        const c = (r && r.carriedMerchants) || 0;
        done('已转移 ' + oneCount(r && r.updated) + ' 台' + (c ? '，连同 ' + c + ' 个商户一起走' : ''));
      } catch (e) {
        toast((e as Error)?.message || '转移失败');
      }
    };
    paint(
      el('div', { class: 'pane-title', text: '转移 SN ' + shortSn(row.sn) }),
      field('转移到', to, '总部可转移给平台上任何代理商；绑定的商户跟着机器一起走'),
      field('备注', remark),
      el('div', { class: 'btn-row' }, [btn('返回', detail, 'sm soft'), btn('确认转移', submit, 'sm primary')]),
      el('p', { class: 'sheet-detail', text: '转移只改归属代理商、不改机具状态；机上绑定的商户会跟着一起走，并生成一条划拨记录。' }),
    );
  }

  function recycle(): ConfirmHandle {
    return confirmSheet({
      title: '回拨到本级仓库',
      text: '把 SN ' + row.sn + ' 从当前归属回拨到你的本级仓库（状态变回「待下发」）？',
      detail: '回拨会生成一条回收记录。机具上绑定的商户会跟着机具一起走。',
      okText: '确认回拨',
      // There is no catch here: if the request fails, done is not reached, the terminal sheet
      // stays open and the rejection passes to confirmSheet.
      onOk: async () => {
        const r = await window.App.API.post<{ count?: number }>('/api/terminals/recycle', { idList: [row.id] });
        done('已回拨 ' + oneCount(r && r.count) + ' 台到本级仓库');
      },
    });
  }

  function remove(): ConfirmHandle {
    return confirmSheet({
      title: '删除机具',
      text: '确定删除机具 ' + row.sn + ' 吗？',
      detail: '删除后这台机器从台账里消失；已经产生的交易与分润不受影响。',
      okText: '删除',
      onOk: async () => {
        await window.App.API.del('/api/terminals/' + row.id);
        done('已删除');
      },
    });
  }

  // sheet has to be assigned before detail() runs, because detail() starts by calling
  // sheet.live.drop().
  sheet = openSheet({ title: 'SN ' + row.sn, body, actions: [{ text: '关闭', primary: true }] });
  detail();
}
