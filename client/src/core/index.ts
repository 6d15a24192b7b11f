/*
 * Gathers the core's functions on the shared App object, wires the sign-in page and publishes App
 * as a global. The order matters: bindAuthForms looks up the register and reset binders on App and
 * skips them when absent, so App must be filled first. Importing this module therefore has side
 * effects on the page.
 */
import { App } from './app';
import { Auth } from './auth';
import { API_ORIGIN, BRAND, ENTRY, IS_APP } from './entry';
import { API, qs } from './request';
import { $, append, clear, el, esc } from './dom';
import { closeModal, confirmDlg, modal, toast } from './dialogs';
import { formDialog } from './form';
import { BANKS, brandDefaults, fmt, isSyncSource, labelOf, SOURCE_LABELS, sourceLabel, tagOf } from './fmt';
import { boxContext, go, isAdmin, page, renderRoute, workspace } from './router';
import { lazyPages, need, viaModule } from './lazy';
import { fillIdentity, identityLabel, navActive, refreshNoticeBadge } from './nav';
import { HQ_TAB_MAX, hqRender, hqResetAll } from './tabs';
import { boot, dict, showLogin, signOut, start } from './shell';
import { bindAuthForms, closeDoc } from './login';
import { dropCache } from './cache';
import { agentList, agents, brands, groupByBrand, merchantOptions, models } from './options';
import { ui } from './ui';
import { pager } from './pager';
import { latestReload } from './reload';
import { busy, busyClick } from './busy';
import { openAfter } from './opens';
import { barChart, lineChart } from './charts';
import { trendCard, trendDays } from './trend';
import { closeForcePassword, forcePasswordChange } from './password';
import { csvText, downloadBlob, downloadCsv } from './csv';
import { compressImage } from './image';
import { bindRegisterForm, bindResetForm } from './register';
import { bindDigitPaste } from './paste';

// Fills the imported object in place, so modules that already hold a reference to App, such as
// login.ts, see these members too.
Object.assign(App, {
  API,
  Auth,
  qs,
  BRAND,
  API_ORIGIN,
  IS_APP,
  ENTRY,
  boot,
  start,
  showLogin,
  signOut,
  meta: null,
  dict,
  page,
  need,
  lazyPages,
  viaModule,
  go,
  renderRoute,
  isAdmin,
  workspace,
  refreshIdentity: fillIdentity,
  refreshNoticeBadge,
  identityLabel,
  navActive,
  hqRender,
  hqResetAll,
  HQ_TAB_MAX,
  el,
  append,
  $,
  clear,
  esc,
  toast,
  latestReload,
  busy,
  busyClick,
  modal,
  openAfter,
  closeModal,
  confirmDlg,
  formDialog,
  fmt,
  labelOf,
  tagOf,
  SOURCE_LABELS,
  isSyncSource,
  sourceLabel,
  brandDefaults,
  BANKS,
  dropCache,
  agents,
  agentList,
  models,
  brands,
  merchantOptions,
  groupByBrand,
  ui,
  pager,
  lineChart,
  barChart,
  trendCard,
  trendDays,
  boxContext,
  csvText,
  downloadBlob,
  downloadCsv,
  compressImage,
  bindAuthForms,
  bindRegisterForm,
  bindResetForm,
  closeOverlays: () => {
    closeDoc();
    closeForcePassword();
  },
  forcePasswordChange,
});

// Adds listeners without checking for earlier ones, so a second call would make each click and
// submit run twice.
App.bindAuthForms();
bindDigitPaste();
// Scripts loaded on demand run outside this module's scope; the global lets them reach the same
// object.
window.App = App;
