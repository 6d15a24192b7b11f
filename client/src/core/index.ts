import { App } from './app';
import { Auth } from './auth';
import { API_ORIGIN, BRAND, ENTRY, IS_APP } from './entry';
import { API, qs } from './request';
import { $, append, clear, el, esc } from './dom';
import { closeModal, confirmDlg, modal, toast } from './dialogs';
import { BANKS, brandDefaults, fmt, isSyncSource, labelOf, SOURCE_LABELS, sourceLabel, tagOf } from './fmt';
import { go, isAdmin, page, renderRoute, workspace } from './router';
import { fillIdentity, identityLabel, navActive, refreshNoticeBadge } from './nav';
import { boot, dict, showLogin, signOut, start } from './shell';
import { bindAuthForms, closeDoc } from './login';
import { dropCache } from './cache';
import { closeForcePassword, forcePasswordChange } from './password';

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
  go,
  renderRoute,
  isAdmin,
  workspace,
  refreshIdentity: fillIdentity,
  refreshNoticeBadge,
  identityLabel,
  navActive,
  el,
  append,
  $,
  clear,
  esc,
  toast,
  modal,
  closeModal,
  confirmDlg,
  fmt,
  labelOf,
  tagOf,
  SOURCE_LABELS,
  isSyncSource,
  sourceLabel,
  brandDefaults,
  BANKS,
  dropCache,
  bindAuthForms,
  closeOverlays: () => {
    closeDoc();
    closeForcePassword();
  },
  forcePasswordChange,
});

App.bindAuthForms();
window.App = App;
