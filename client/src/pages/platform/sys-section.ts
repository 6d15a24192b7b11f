/** Section `sysall`: the platform settings, the server's build version with its change log, and the phone app's version rules. */
import { section, type PlatformFrame } from './sections';
import { registerChoice, withdrawChoice } from './config-logic';

/**
 * `window.App` is read once, while the module is being evaluated, so the shell must have set it
 * before this import runs; otherwise the destructuring below throws.
 */
const App = window.App;
const { API, el, ui } = App;

/**
 * An empty message falls back as well, since `||` tests for truthiness, and `?.` covers a
 * rejection with null or undefined.
 */
const errText = (e: unknown, fallback: string) => (e as Error)?.message || fallback;

/**
 * The `typeof` test below does not throw when no such global exists; a missing or empty value
 * gives way to the origin the page was loaded from.
 */
declare const __PUBLIC_WEB_ORIGIN__: string;
/** The production origin the example package address is written on (a build setting). */
const publicOrigin = () => (typeof __PUBLIC_WEB_ORIGIN__ === 'string' && __PUBLIC_WEB_ORIGIN__) || location.origin;

/**
 * Numbers and flags travel as strings too: the two policy switches use '0' and '1', and the
 * session lengths are digits.
 */
type Settings = Record<string, string>;
interface VersionReply {
  version?: string;
  builtAt?: string;
  gitCommit?: string;
}
/**
 * A platform without stored settings is painted from `{}`, hence the optional members. Android
 * uses `downloadUrl`, iOS uses `testFlightUrl`.
 */
interface AppPlatform {
  enabled?: boolean;
  forceUpdate?: boolean;
  latestVersion?: string;
  minVersion?: string;
  notes?: string;
  downloadUrl?: string;
  testFlightUrl?: string;
}
type AppVersionConfig = { android?: AppPlatform; ios?: AppPlatform };

const SLOGAN = '服务商一站式展业平台';
const SETTINGS_NOTE =
  '「限制所有下级提现」= 下级一律提不了（电脑后台 / 手机端同步禁用），收益照常累计、恢复后可再申请；总部自己不受影响，已提交的申请照常审核。想只关某一家，去「权限分配」页签按代理商单独关。';

function field(label: string, control: HTMLElement, cls = ''): HTMLElement {
  return el('label', { class: 'field' + (cls ? ' ' + cls : '') }, [el('span', { text: label }), control]);
}

/**
 * The match is strict string equality, so callers must turn booleans or missing settings into one
 * of the option values first; otherwise no option is marked as selected.
 */
function select(options: [string, string][], value: string): HTMLSelectElement {
  return el('select', {}, options.map(([v, text]) => ({ value: v, label: text, selected: v === value }))) as HTMLSelectElement;
}

/**
 * `attrs` is spread last, so a caller can override the type or the value as well as add a
 * placeholder.
 */
const text = (value: string, attrs: Record<string, unknown> = {}) => el('input', { type: 'text', value, ...attrs }) as HTMLInputElement;

/**
 * Draws the settings card and keeps its inputs in `controls`, which `saveSettings` reads when the
 * button is pressed. A missing reply is treated as an empty settings object.
 */
export function paintSettings(blocks: HTMLElement[], reply: { settings?: Settings } | undefined, frame: PlatformFrame): void {
  const s: Settings = (reply && reply.settings) || {};
  const v = (k: string) => (s[k] === undefined || s[k] === null ? '' : String(s[k]));
  // An empty session length is filled with 8 or 720, and because saving posts what the inputs
  // hold, the next save sends that default as a real value.
  const controls: Record<string, HTMLInputElement | HTMLSelectElement> = {
    site_name: text(v('site_name')),
    company_name: text(v('company_name')),
    service_phone: text(v('service_phone')),
    allow_open_register: select([['0', '仅邀请码注册（推荐）'], ['1', '开放注册']], registerChoice(s.allow_open_register)),
    allow_withdraw: select([['1', '允许下级提现（正常）'], ['0', '限制所有下级提现（暂停）']], withdrawChoice(s.allow_withdraw)),
    withdraw_notice: text(v('withdraw_notice'), { placeholder: '如：系统升级，暂停提现' }),
    share_slogan: text(v('share_slogan')),
    share_notice: text(v('share_notice')),
    session_expire_hours: el('input', { type: 'number', min: 1, max: 720, step: 1, placeholder: '1~720，默认 8', value: v('session_expire_hours') || '8' }) as HTMLInputElement,
    session_remember_hours: el('input', { type: 'number', min: 1, max: 8760, step: 1, placeholder: '1~8760，默认 720', value: v('session_remember_hours') || '720' }) as HTMLInputElement,
  };
  // This list fixes the order of the form and the keys that are posted. Each key needs an entry in
  // `controls`, or saving fails on `.value`; a control not listed here is neither shown nor saved.
  const labels: [string, string][] = [
    ['site_name', '平台名称'],
    ['company_name', '公司名称'],
    ['service_phone', '客服电话'],
    ['allow_open_register', '注册策略'],
    ['allow_withdraw', '下级提现'],
    ['withdraw_notice', '暂停说明（下级可见）'],
    ['share_slogan', '分享语'],
    ['share_notice', '分享说明'],
    ['session_expire_hours', '登录有效期(小时)'],
    ['session_remember_hours', '保持登录有效期(小时)'],
  ];

  // Posts the form, then brings the surrounding page into line with it. A failed post returns
  // early without redrawing, so the typed values stay in the form for another try.
  async function saveSettings(): Promise<void> {
    // Sent exactly as typed: the server judges ranges and formats.
    const values = Object.fromEntries(labels.map(([k]) => [k, controls[k].value]));
    try {
      await API.post('/api/settings', values);
    } catch (e) {
      App.toast(errText(e, '保存失败'), 'err');
      return;
    }
    // The side bar name and the sign-in slogan are updated directly where those elements exist.
    // Emptied settings show `App.BRAND` and `SLOGAN` instead of a blank.
    const side = App.$('#sideSiteName');
    if (side) side.textContent = values.site_name || App.BRAND;
    const slogan = App.$('#authSlogan');
    if (slogan) slogan.textContent = values.share_slogan || SLOGAN;
    App.toast(values.allow_withdraw === '0' ? '设置已保存：已限制所有下级提现' : '设置已保存', 'ok');
    // Reading the settings again makes the form and the restriction warning show what the server
    // now holds.
    frame.refresh();
  }

  blocks.push(
    ui.card('系统设置', el('button', { type: 'button', class: 'btn primary', text: '保存', onClick: App.busyClick(() => saveSettings()) }), [
      el('div', { class: 'form-grid g2 platform-settings' }, labels.map(([k, label]) => field(label, controls[k]))),
      el('p', { class: 'muted small platform-note', text: SETTINGS_NOTE }),
      s.allow_withdraw === '0' ? el('p', { class: 'platform-warn', text: '⚠ 当前处于「限制提现」状态。' }) : null,
    ]),
  );
}

/**
 * The dialog opens at once with a loading text and is filled when the request settles. On failure
 * it is closed after the toast, so the loading text does not stay behind.
 */
export function openChangelog(): void {
  const box = el('div', { class: 'platform-changelog', text: '加载中…' });
  const handle = App.modal({ title: '历史版本变更记录', body: box, wide: true });
  void handle.fill(
    API.get<{ content?: string }>('/api/version/changelog'),
    (r) => {
      // Assigned as text, so any markup in the change log is displayed literally.
      box.textContent = (r && r.content) || '（空）';
    },
    (e) => {
      App.toast(errText(e, '变更记录加载失败'), 'err');
      handle.close();
    },
  );
}

/**
 * Build time and commit lines are left out when the reply lacks them. A version of '1.2.0' prints
 * as `v1.2.0`, a missing one as `vdev`.
 */
export function paintVersion(blocks: HTMLElement[], reply: VersionReply | undefined): void {
  const r = reply || {};
  blocks.push(
    ui.card('系统版本', null, [
      el('div', { class: 'platform-version', text: 'v' + (r.version || 'dev') }),
      r.builtAt ? el('div', { class: 'muted small', text: '构建时间：' + r.builtAt }) : null,
      r.gitCommit ? el('div', { class: 'muted small mono', text: '构建提交 ' + r.gitCommit }) : null,
      el('p', { class: 'muted small platform-note', text: '版本号由发版脚本在打包时自动注入（server/version/version.json），不在代码里硬编码。' }),
      el('button', { type: 'button', class: 'btn', text: '查看历史版本变更记录', onClick: openChangelog }),
    ]),
  );
}

const APP_NOTE =
  '安卓与 iOS 分开配置、版本互不干扰；版本号统一 主.次.修订（如 1.0.1）。APP 每次启动、登录成功后都会来取这份配置：本地版本 < 最低支持版本就弹全屏更新弹窗，不更新无法使用系统。安卓点「立即更新」自动下载 APK 后唤起系统安装；iOS 跳转 TestFlight 由用户手动安装（TestFlight 分发规则，不能静默装）。';
const APP_WARN = '最低支持版本配得越高、拦得越多——升级发布请先传好新包/新构建，再抬高这里的版本号。总开关关闭 = 该平台完全不拦截。所有改动写审计日志。';

/**
 * Builds one platform's form and returns it with `collect`, which reads the controls at the moment
 * it is called and so includes edits made after painting.
 */
function platformBlock(kind: 'android' | 'ios', c: AppPlatform) {
  // Only a literal `true` counts as on, so an unconfigured platform opens with the check off.
  const enabled = select([['1', '开启（低于最低版本强制更新）'], ['0', '关闭（该平台不校验）']], c.enabled === true ? '1' : '0');
  // The default runs the other way here: only a literal `false` selects the mild option. Saving an
  // untouched, unconfigured platform therefore sends `enabled: false` with `forceUpdate: true`.
  const force = select([['1', '强制（全屏遮罩、无取消）'], ['0', '仅提示（可暂不更新）']], c.forceUpdate === false ? '0' : '1');
  const latest = text(c.latestVersion || '', { placeholder: '如 1.0.1' });
  const min = text(c.minVersion || '', { placeholder: '低于此版本强制更新，如 1.0.0' });
  const origin = publicOrigin();
  const url =
    kind === 'android'
      ? text(c.downloadUrl || '', { placeholder: `如 ${origin}/app/dudiziv.apk` })
      : text(c.testFlightUrl || '', { placeholder: '如 https://testflight.apple.com/join/AbCdEf12' });
  const notes = el('textarea', { rows: 3 }) as HTMLTextAreaElement;
  // HTML textareas have no `value` attribute, so the text goes in through the property.
  notes.value = c.notes || '';
  const node = el('div', { class: 'platform-app-block' }, [
    el('h4', { class: 'platform-app-head', text: kind === 'android' ? '🤖 安卓 APP' : '🍎 iOS APP（TestFlight）' }),
    el('div', { class: 'form-grid g2' }, [
      field('版本校验', enabled),
      field('强制更新标记', force),
      field('最新版本号', latest),
      field('最低支持版本', min),
      field(kind === 'android' ? '安卓更新包地址（APK，https）' : 'TestFlight 公开链接', url, 'span2'),
      field('更新内容（展示给用户）', notes, 'span2'),
    ]),
  ]);
  // Turns the selects back into booleans and trims versions and address, while the notes keep
  // their spacing and line breaks. The address goes out under the key of its own platform.
  const collect = () => ({
    enabled: enabled.value === '1',
    forceUpdate: force.value === '1',
    latestVersion: latest.value.trim(),
    minVersion: min.value.trim(),
    notes: notes.value,
    ...(kind === 'android' ? { downloadUrl: url.value.trim() } : { testFlightUrl: url.value.trim() }),
  });
  return { node, collect };
}

/**
 * One button saves both platforms in a single request, so the platform that was not edited is sent
 * as well, with the values its form shows.
 */
export function paintAppVer(blocks: HTMLElement[], reply: { config?: AppVersionConfig } | undefined, frame: PlatformFrame): void {
  const cfg: AppVersionConfig = (reply && reply.config) || {};
  const android = platformBlock('android', cfg.android || {});
  const ios = platformBlock('ios', cfg.ios || {});
  async function save(): Promise<void> {
    try {
      await API.put('/api/app-version/config', { android: android.collect(), ios: ios.collect() });
    } catch (e) {
      App.toast(errText(e, '保存失败'), 'err');
      return;
    }
    App.toast('APP 版本配置已保存', 'ok');
    frame.refresh();
  }
  blocks.push(
    ui.card('APP 版本管理', el('button', { type: 'button', class: 'btn primary', text: '保存配置', onClick: App.busyClick(() => save()) }), [
      el('p', { class: 'muted small platform-note', text: APP_NOTE }),
      el('p', { class: 'platform-warn small', text: '⚠ ' + APP_WARN }),
      android.node,
      ios.node,
    ]),
  );
}

/**
 * The combined reply of `sysall`. The single-card sections receive one bare member of it, which is
 * why their casts differ.
 */
interface SysData {
  settings: { settings?: Settings };
  version: VersionReply;
  app: { config?: AppVersionConfig };
}

const getSettings = () => API.get<{ settings?: Settings }>('/api/settings');
const getVersion = () => API.get<VersionReply>('/api/version');
const getApp = () => API.get<{ config?: AppVersionConfig }>('/api/app-version/config');

// The three reads run in parallel, and one failure rejects the whole load, so `data` is never
// partly filled. The calls in `paint` set the order of the cards.
section('sysall', {
  load: () => Promise.all([getSettings(), getVersion(), getApp()]).then(([settings, version, app]) => ({ settings, version, app })),
  paint(blocks, data, frame) {
    const d = data as SysData;
    paintSettings(blocks, d.settings, frame);
    paintVersion(blocks, d.version);
    paintAppVer(blocks, d.app, frame);
  },
});
// Single cards of the page's earlier layout, drawn alone when a stored choice names them.
section('settings', { load: getSettings, paint: (blocks, data, frame) => paintSettings(blocks, data as SysData['settings'], frame) });
// `data` is the bare version reply here, and the frame is not passed on because this card saves
// nothing.
section('version', { load: getVersion, paint: (blocks, data) => paintVersion(blocks, data as VersionReply) });
section('appver', { load: getApp, paint: (blocks, data, frame) => paintAppVer(blocks, data as SysData['app'], frame) });
