export { checkSysState, checkPrivacyAgree, antoCheckLocation, antoUploadLocation, resetSystemCheck, CLOCK_MODAL_TEXT } from './systemCheck';
export type { AppVersionRecord } from './systemCheck';
export { createUpgradeDialog, DEFAULT_NOTES } from './upgradeDialog';
export type { UpgradeDialog, UpgradeDialogState, DialogPhase } from './upgradeDialog';
export { isAllowedUpdateUrl, updatePackagePath, downloadUpdatePackage, UPDATE_FOLDER } from './updatePackage';
export { sanitizeRichText } from './richText';
export { createPagedList, PAGED_LIST_DEFAULTS } from './pagedList';
export type { PagedListCall, PagedListProps, PagedListState, PagedList } from './pagedList';
export { navbarTitle } from './navbarTitle';
export { createWebBridge, isUnderReportBase, tokenStatement } from './webBridge';
export type { WebBridge, WebBridgeMessage, BridgeHandler } from './webBridge';
export { findChildWebView } from './webviewHost';
export {
  shareOptions,
  fixShareInfo,
  shareWxFriend,
  shareWxMoments,
  handleReadMes,
  scanCode,
  isWebAddress,
} from './links';
export type { ShareInfo, PushMessagePayload } from './links';
export { messages, translate, currentLocale, localisation, createLocalisation, readLocale } from './locale';
export {
  globalPlugin,
  pageMixin,
  launch,
  onAppShow,
  onAppHide,
  followAppLifecycle,
  emitPopGestureOnShow,
  installErrorLogCopy,
  silenceInfo,
} from './startup';
export { default as uxScrollView } from './components/uxScrollView.vue';
export { default as uxNavbar } from './components/uxNavbar.vue';
export { default as uxWebview } from './components/uxWebview.vue';
export { default as upgradePopup } from './components/upgradePopup.vue';
