/*
 * Draws the three cards of the Postar page: the push panel, the fixed explanation and the
 * rollback. The panel appears at once with a loading line and is filled when its status request
 * answers. Saving settings or finishing a rollback calls `page.refresh()`, which builds new cards
 * and so reads the status again. The rollback runs in two requests, a dry run that yields the plan
 * and, after confirmation, the real delete.
 */
import type { ChannelPage, PostarPushRecord, PostarStatus, RollbackPlan } from './types';
import { planText, processedState, type Tone } from './logic';
import { copyText } from './copy';

const App = window.App;
const { el, ui, fmt, API } = App;

const errText = (e: unknown) => (e as Error)?.message || '操作失败';
const tag = (text: string, tone: Tone, title?: string) => el('span', { class: tone ? `tag ${tone}` : 'tag', text, title });
/**
 * The tooltip is attached just to the missing state, where it says how to set the value up.
 */
const ready = (ok: boolean, yes: string, no: string, title?: string) => tag(ok ? yes : no, ok ? 'ok' : 'warn', ok ? undefined : title);

/**
 * The inputs start from the loaded status and live as long as this card. A refresh builds new
 * ones, so text typed but not saved is lost.
 */
function settingsRow(page: ChannelPage, s: PostarStatus): HTMLElement {
  const inst = el('input', { class: 'input', value: s.firstagentid || '', placeholder: '星驿付 6 开头机构号', 'aria-label': '机构号' }) as HTMLInputElement;
  const mail = el('input', { class: 'input', value: s.email || '', placeholder: '异常推送接收邮箱', 'aria-label': '邮箱' }) as HTMLInputElement;
  const key = el('input', { class: 'input ps-key', value: s.publicKey || '', placeholder: 'SM2 公钥（Base64）', 'aria-label': 'SM2 公钥' }) as HTMLInputElement;
  // All three fields are sent on each save, including unchanged ones, and a cleared input goes out
  // as an empty string. After a failure there is no refresh, so the typed text stays for another
  // try.
  const save = async () => {
    try {
      await API.put('/api/sync/postar/config', { firstagentid: inst.value, email: mail.value, publicKey: key.value });
      App.toast('已保存', 'ok');
      page.refresh();
    } catch (e) {
      App.toast(errText(e), 'err');
    }
  };
  return el('div', { class: 'ps-settings' }, [
    el('div', { class: 'push-row' }, [el('span', { text: '机构号：' }), inst, el('span', { text: '邮箱：' }), mail, el('button', { type: 'button', class: 'btn small primary', text: '保存', onClick: App.busyClick(save) })]),
    key,
  ]);
}

type PostarPayload = { topic: string; verify?: unknown; verify_note?: string; body?: unknown };

/**
 * Hands the running request to `App.openAfter` together with the form that shows its answer.
 */
function payloadDialog(rec: PostarPushRecord): Promise<boolean> {
  return App.openAfter(API.get<PostarPayload>(`/api/sync/postar/payload?id=${rec.id}`), payloadForm, undefined, '操作失败');
}

/**
 * A form dialog used as a viewer: its one field is read-only. `?? null` matters because
 * `JSON.stringify(undefined)` gives undefined instead of text, while a missing body now reads
 * `null`.
 */
function payloadForm(r: PostarPayload): void {
  App.formDialog({
    title: r.verify ? `推送报文 · ${r.topic}（验签通过）` : `推送报文 · ${r.topic}（验签失败：${r.verify_note || ''}）`,
    wide: true,
    okText: '关闭',
    values: { body: JSON.stringify(r.body ?? null, null, 2) },
    fields: [{ name: 'body', label: '原始报文（JSON）', type: 'textarea', rows: 16, readonly: true, span: 2 }],
    // There is nothing to send, so the closing button just reports success.
    submit: () => true,
  }).catch(() => undefined);
}

function recentTable(rows: PostarPushRecord[]): HTMLElement {
  if (!rows.length) return el('p', { class: 'muted', text: '还没有收到推送（星驿付联调开始后这里会实时出现报文记录）' });
  return ui.table<PostarPushRecord>(
    [
      { label: '时间', render: (r) => fmt.datetime(r.created_at) },
      { label: '类型', render: (r) => r.topic },
      { label: '机构号', render: (r) => (r.firstagentid ? el('span', { class: 'mono small', text: r.firstagentid }) : '—') },
      { label: '验签', render: (r) => (r.verify ? tag('通过', 'ok') : tag('失败', 'bad', r.verify_note || '')) },
      {
        label: '入账',
        render: (r) => {
          // `verify_note` doubles as the booking note. It becomes the tooltip of a failed or
          // skipped push; a skipped one without a note gets the standard rule text, and the other
          // states have no tooltip.
          const s = processedState(r.processed, r.verify_note || '');
          return tag(s.text, s.tone, s.title);
        },
      },
      { label: '操作', render: (r) => el('button', { type: 'button', class: 'btn small', text: '报文', onclick: () => payloadDialog(r) }) },
    ],
    rows,
  );
}

/**
 * Returns the panel's rows from top to bottom. The null entries stand for parts that do not apply,
 * such as the copy row while there is no public key.
 */
function paintStatus(page: ChannelPage, s: PostarStatus): (HTMLElement | null)[] {
  const st = s.stats || {};
  // Missing counters count as 0. This keeps `undefined` out of the texts and lets the `> 0` tests
  // decide the colour: `failed` 0 or absent stays plain, 1 turns red.
  const n = (v?: number) => v ?? 0;
  return [
    el('div', { class: 'push-row' }, [
      ready(!!s.firstagentid, `机构号已配 ${s.firstagentid}`, '机构号未配置'),
      ready(!!s.privateKeySet, 'SM2 私钥已配（用于解密 TYY0002 经营者姓名）', 'SM2 私钥未配（收报文/入账不受影响，仅经营者解密不可用）', '私钥配在服务器环境变量 POSTAR_SM2_PRIVATE_KEY（postar.env）'),
      ready(!!s.publicKey, '公钥已生成（发群申请用，可复制）', '公钥未生成'),
      ready(!!s.email, `异常推送邮箱 ${s.email}`, '异常推送邮箱未配置'),
    ]),
    settingsRow(page, s),
    s.publicKey
      ? el('div', { class: 'push-row' }, [
          el('button', { type: 'button', class: 'btn small', text: '复制公钥（发群申请用）', onclick: () => copyText(s.publicKey!, '公钥已复制') }),
          el('span', { class: 'muted small', text: '私钥只放在服务器环境文件 postar.env，任何页面都不显示；换密钥用服务器的密钥生成工具，其写入选项会改写该文件。' }),
        ])
      : null,
    ...(s.addresses || []).map((a) =>
      el('div', { class: 'push-row' }, [
        el('span', { class: 'tag ps-name', text: a.name }),
        el('span', { class: 'mono push-url', text: a.url }),
        el('button', { type: 'button', class: 'btn small', text: '复制', onclick: () => copyText(a.url, '已复制') }),
      ]),
    ),
    el('div', { class: 'push-row' }, [
      tag(`累计推送 ${n(st.total)}`, ''),
      tag(`今日 ${n(st.today)}`, ''),
      tag(`验签通过 ${n(st.verified)}`, 'ok'),
      tag(`验签失败 ${n(st.failed)}`, n(st.failed) > 0 ? 'bad' : ''),
      tag(`已入账 ${n(st.done)}`, 'ok'),
      tag(`待入账 ${n(st.unprocessed)}`, n(st.unprocessed) > 0 ? 'warn' : ''),
      tag(`入账失败 ${n(st.badIngest)}`, n(st.badIngest) > 0 ? 'bad' : ''),
      tag(`已跳过 ${n(st.skipped)}`, ''),
      s.dryRun ? tag('观察模式（只归档不入账）', 'warn') : null,
    ]),
    recentTable(s.recent || []),
  ];
}

/** The Postar push panel; it reads its own status every time it is drawn. */
export function paintPostarPanel(page: ChannelPage): HTMLElement {
  // Each call owns its body element. If the page is redrawn before the answer comes, that answer
  // fills the old, detached body and cannot overwrite the new panel.
  const body = el('div', { class: 'ps-body' }, el('p', { class: 'muted', text: '加载中…' }));
  // `App.clear` removes the loading line first, in the success and the failure case alike.
  API.get<PostarStatus>('/api/sync/postar/status').then(
    (s) => App.append(App.clear(body), paintStatus(page, s)),
    (e) => App.append(App.clear(body), el('p', { class: 'text-bad', text: `加载失败：${errText(e)}` })),
  );
  const title = el('div', { class: 'card-head-title' }, [
    el('h3', { class: 'card-title', text: '数据推送接收（TYY0001~0004）' }),
    el('span', { class: 'muted small', text: '星驿付服务器推我们 · 归档 + apisign 验签 · 先收后处理' }),
  ]);
  return ui.card(title, null, body);
}

/**
 * Label and text pairs for the explanation card. This is prose for the operator and drives no
 * logic, so a change to the booking rules has to be repeated here by hand.
 */
const RULES: [string, string][] = [
  ['① 通道', '数据推送是进账的唯一通道（source=postar-api）；网页拉取与命令行导入均已关闭：服务器旧的同步任务对星驿付即使强制执行也返回 HTTP 410，导入工具只有显式带上历史参数才会运行。所以本页不保留拉取卡片、同步任务记录和增量水位。'],
  ['② 报文', '四类：TYY0001 成功交易、TYY0002 商户信息、TYY0003 机具绑定/解绑、TYY0004 通讯费扣收（地址见上方）。只推成功交易，报文没有状态字段；退款另推一笔负金额冲正，带 refund=1 和 ologno。'],
  ['③ 白名单铁则', '报文 termphyno 不在机具库的整条忽略（processed=-2）：不建机具、不建商户，事后也不补录。机构名下商户远多于库存机具属正常，并非账目缺口。'],
  ['④ 入账口径', 'logno 即 ext_no，据此幂等入账；金额按元推送、按分入账。paychannel 01、02、03、04、12、31 为扫码，05、06 为刷卡（借记卡不分润），11 为押金，不计交易量；ordertype=25「惠享收款」单列费率档（商户 56 bp，底价 46 bp），先于 paychannel 判定。'],
  ['⑤ 商户资料', 'mercname 为明文；reqdata 为 SM4 密文，其密钥放在 sign 中，用本系统 SM2 公钥加密（16 字节）。解密已实现，解出的经营者（或法人）姓名写入商户档案的「经营者」。结算卡号、开户行、支行和结算手机号不在推送里，只能从机构后台（settleVo）取得。'],
  ['⑥ 验签', 'apisign = SM3(firstagentid&sign&timestamp)，重算后比对；时间戳窗口 3600 秒，覆盖 1 分钟和 30 分钟后的重推。apisign 不涉及解密，验签通过并不证明对方持有本系统公钥，用本系统私钥解开 sign 才能证明。'],
  ['⑦ 响应', '服务器 200 ms 内回 00000，随后异步入账。应答码：00000 成功，10002 验签错误，10004 参数错误，10005 IP 白名单未配置，20001 认证失败，99999 响应异常。'],
];

export function explanationCard(): HTMLElement {
  return ui.card(
    '星驿付推送 · 现状与口径（2026-11-02 联调上线）',
    null,
    RULES.map(([label, text]) => el('p', { class: 'ps-rule' }, [el('b', { text: label }), ' ', text])),
  );
}

/**
 * Asks for the plan with `dryRun: true`; the answer opens the confirmation. An answer without a
 * plan is treated as an empty list.
 */
function rollbackDialog(page: ChannelPage): Promise<boolean> {
  const dry = API.post<RollbackPlan>('/api/sync/rollback', { dryRun: true });
  return App.openAfter(dry, (r) => confirmRollback(page, r.plan || []), undefined, '操作失败');
}

/**
 * The plan serves as information and is not sent back. With 3 trade rows and 5 profit rows the
 * detail reads 交易 3 行、分润 5 行; an empty plan reads 无, and the dialog still opens.
 */
async function confirmRollback(page: ChannelPage, plan: RollbackPlan['plan']): Promise<void> {
  const ok = await App.confirmDlg({
    title: '整批撤销同步数据',
    danger: true,
    okText: '确认撤销',
    text: '将删除所有「同步进来」的数据（source=api）及其派生分润。',
    detail: `涉及：${planText(plan)}。手工录入的数据一律不动。此操作不可恢复，请确认已备份。`,
  });
  // Leaving here on a refusal means that just the dry run has been sent.
  if (!ok) return;
  try {
    // The delete is explicit: the server refuses a body without it.
    await API.post('/api/sync/rollback', { confirm: true });
    App.toast('已撤销', 'ok');
    page.refresh();
  } catch (e) {
    App.toast(errText(e), 'err');
  }
}

export function paintRollback(page: ChannelPage): HTMLElement {
  return ui.card(null, null, [
    el('p', {
      text: '历史拉取数据清理（仅此一处保留）：删除所有「API 拉取同步进来」的数据（source=api）及其派生分润；推送通道进来的数据（postar-api / leshua-api）与手工录入一律不动。拉取停用后不会再有新数据进来，这条只对 2026-11-02 之前的历史残留有意义。不可恢复，操作前确认已备份。',
    }),
    el('button', { type: 'button', class: 'btn danger', text: '整批撤销同步数据（source=api）', onClick: App.busyClick(() => rollbackDialog(page)) }),
  ]);
}
