/** The app's pages: names, paths, sign-in rules, window options and the two home themes. */
import type { PageWindowStyle } from '../../kit/pages';

/**
 * Both flags may be missing, and so may the whole record. A page without `requiredLogin` opens for
 * everyone, so `allowVisitor` makes a difference only beside `requiredLogin: true`, where leaving
 * it out turns visitors away just as false does.
 */
export interface RouteMeta {
  /** The page needs a signed-in user. */
  requiredLogin?: boolean;
  /** A page that needs a signed-in user also admits visitor mode. */
  allowVisitor?: boolean;
}

/** One button of the kit's title bar. */
export interface TitleBarButton {
  /**
   * A label, a single icon glyph (then with `fontFamily` set), or "" for a button that shows
   * nothing.
   */
  text: string;
  /**
   * A size with its unit, such as "14px"; a bare number does not fit the type.
   */
  fontSize: string;
  width: string;
  fontWeight?: 'bold';
  fontSrc?: string;
  /**
   * Needed for icon glyphs: the private-use characters in `reportIconStyles` have no shape in an
   * ordinary font.
   */
  fontFamily?: string;
}

/** A page's window options, on top of the app-wide defaults: the kit's, with the app's title-bar buttons. */
export interface PageStyle extends Omit<PageWindowStyle, 'buttons'> {
  /**
   * The kit's own `buttons` is taken out of the base type first, so this declaration replaces it
   * and need not be compatible with it.
   */
  buttons?: TitleBarButton[];
}

/**
 * These values are also the first half of the keys in `themeRoutes`, so a new mode needs a route
 * entry of its own to have a home.
 */
export type ThemeMode = 'normal' | 'tarvik';

/**
 * Marks a page as the home of one mode. The two parts join to a key: mode `tarvik` and name `home`
 * give "tarvik_home".
 */
export interface RouteTheme {
  name: 'home';
  mode: ThemeMode;
}

export interface RouteTableEntry {
  /**
   * Must start with "/": `pageConfig` cuts off the first character without looking at it.
   */
  path: string;
  /**
   * Unique and case-sensitive, as it becomes a key of `routesMap`; `xueya` and `xueYa` are two
   * pages.
   */
  name: string;
  /**
   * One more key for the same entry in `routesMap`. It must not equal another page's name or path,
   * or one entry would replace the other.
   */
  aliasName?: string;
  /**
   * Stays on the entry as data; `routesMap` gets no key for it, so looking up "/" there gives
   * undefined.
   */
  aliasPath?: string;
  /**
   * Left out where neither flag is given, so readers must expect undefined.
   */
  meta?: RouteMeta;
  /**
   * Required even if the page has nothing to set; `{}` then leaves the defaults in force.
   */
  style: PageStyle;
  theme?: RouteTheme;
}

/**
 * This and the constants below are shared: many entries point to the same object, so a change to
 * one would reach every page using it. They are frozen together with the route list.
 */
const NO_BAR = { noTitleBar: true } as const;
const POPUP = { noTitleBar: true, transparentPopup: true } as const;
/**
 * Signed-in users and visitors may enter; signed-out users are sent to the sign-in page.
 */
const YES_VISITOR = { requiredLogin: true, allowVisitor: true };
/**
 * `allowVisitor` is left out, which refuses visitors: opening `myInfo` in visitor mode ends on the
 * sign-in page.
 */
const LOGIN = { requiredLogin: true };
/**
 * Open to everyone, signed out included. The sign-in page has to be of this kind, since the guard
 * sends refused users there.
 */
const OPEN_VISITOR = { requiredLogin: false, allowVisitor: true };

/**
 * A function, so that each call gives an object of its own; the daily report page uses three.
 * Empty text and zero sizes hold a button's place without showing anything.
 */
const hiddenButton = (): TitleBarButton => ({ text: '', fontSize: '0px', width: '0px' });

/** The 68 pages in the order of the kit's page list; the first is the entry page. */
export const routeList: readonly RouteTableEntry[] = [
  {
    name: 'qmxhome', path: '/pages/home/index/index', aliasName: 'home', aliasPath: '/',
    meta: YES_VISITOR, theme: { name: 'home', mode: 'normal' },
    style: { noTitleBar: true, pullDownRefresh: true, bounceDefault: true },
  },
  {
    name: 'tarvikhome', path: '/pages/home/temp/index', meta: YES_VISITOR, theme: { name: 'home', mode: 'tarvik' },
    style: { title: '实时测温', noTitleBar: true, slideInFromBottom: true, noSwipeBack: true, bounceDefault: true },
  },
  { name: 'login', path: '/pages/login/index/index', meta: OPEN_VISITOR, style: NO_BAR },
  { name: 'startUpPage', path: '/pages/login/startUpPage', style: NO_BAR },
  { name: 'todayMovement', path: '/pages/home/todayMovement', meta: LOGIN, style: { title: '今日运动状况' } },
  { name: 'registerMobile', path: '/pages/login/registerMobile', style: { title: '' } },
  { name: 'registerCheckCode', path: '/pages/login/registerCheckCode', style: { title: '' } },
  { name: 'registerSetPassword', path: '/pages/login/registerSetPassword', style: { title: '' } },
  { name: 'forgotPassword', path: '/pages/login/forgotPassword', style: { title: '' } },
  { name: 'welcomeOrvanta', path: '/pages/login/welcomeOrvanta', style: NO_BAR },
  { name: 'steps', path: '/pages/home/health/steps/index', meta: LOGIN, style: { title: '运动' } },
  { name: 'mood', path: '/pages/home/mood/index', meta: OPEN_VISITOR, style: POPUP },
  { name: 'wearTip', path: '/pages/home/wearTip/index', meta: OPEN_VISITOR, style: POPUP },
  { name: 'hr', path: '/pages/home/health/hr/index', meta: LOGIN, style: { title: '心率' } },
  { name: 'rr', path: '/pages/home/health/rr/index', meta: LOGIN, style: { title: '呼吸频率' } },
  { name: 'sleep', path: '/pages/home/health/sleep/index', meta: LOGIN, style: { title: '睡眠' } },
  { name: 'spo2', path: '/pages/home/health/spo2/index', meta: LOGIN, style: { title: '血氧' } },
  { name: 'temp', path: '/pages/home/health/temp/index', meta: LOGIN, style: { title: '体温' } },
  { name: 'xueya', path: '/pages/home/health/xueYa/index', meta: LOGIN, style: { title: '血压' } },
  { name: 'orvanta', path: '/pages/home/health/ecg/orvanta', meta: LOGIN, style: NO_BAR },
  { name: 'xinDianDetail', path: '/pages/home/xinDianDetail', meta: LOGIN, style: NO_BAR },
  { name: 'debugData', path: '/pages/debug/data', meta: YES_VISITOR, style: { title: '', noTitleBar: true, bounceDefault: true } },
  { name: 'debugConfig', path: '/pages/debug/config', meta: YES_VISITOR, style: { title: '配置', bounceDefault: true } },
  { name: 'debugOrder', path: '/pages/debug/order', meta: YES_VISITOR, style: { title: '指令', bounceDefault: true } },
  {
    name: 'feedback', path: '/pages/about/feedback/index/index', meta: { requiredLogin: true, allowVisitor: false },
    style: { noTitleBar: true, bounceDefault: true },
  },
  {
    name: 'fbList', path: '/pages/about/feedback/list/index', meta: { requiredLogin: true, allowVisitor: false },
    style: { title: '反馈记录', bounceDefault: true },
  },
  { name: 'bindUserMobile', path: '/pages/home/bindUserMobile', meta: LOGIN, style: { title: '' } },
  { name: 'bindUserCheckCode', path: '/pages/home/bindUserCheckCode', meta: LOGIN, style: { title: '' } },
  { name: 'bindUserPassword', path: '/pages/home/bindUserPassword', meta: LOGIN, style: { title: '' } },
  { name: 'device', path: '/pages/device/device/index', meta: YES_VISITOR, style: NO_BAR },
  {
    name: 'searchDevice', path: '/pages/device/searchDevice/index', meta: { requiredLogin: true, allowVisitor: false },
    style: NO_BAR,
  },
  { name: 'deviceUpgrade', path: '/pages/device/device-upgrade/index', style: POPUP },
  { name: 'deviceList', path: '/pages/home/data/deviceList/index', meta: YES_VISITOR, style: {} },
  { name: 'listDays', path: '/pages/home/data/daysList/index', meta: YES_VISITOR, style: { noTitleBar: true, pullDownRefresh: true } },
  { name: 'listTimes', path: '/pages/home/data/hoursList/index', meta: YES_VISITOR, style: { noTitleBar: true, pullDownRefresh: true } },
  { name: 'listDetail', path: '/pages/home/data/detail/index', meta: YES_VISITOR, style: NO_BAR },
  { name: 'xinDian', path: '/pages/home/xinDian', meta: LOGIN, style: { title: '心电', pullDownRefresh: true } },
  { name: 'usercenter', path: '/pages/about/index/index', meta: YES_VISITOR, style: { title: '个人中心' } },
  { name: 'myInfo', path: '/pages/about/myInfo', meta: LOGIN, style: { title: '个人信息' } },
  { name: 'accountSetting', path: '/pages/about/account/settings/index', meta: LOGIN, style: { title: '账号设置' } },
  { name: 'checkPwd', path: '/pages/about/account/checkPwd/index', meta: LOGIN, style: { title: '' } },
  { name: 'resetPwd', path: '/pages/about/account/resetPwd/index', meta: LOGIN, style: { title: '修改密码' } },
  { name: 'protocol', path: '/pages/about/protocol/index/index', meta: { allowVisitor: true }, style: { title: '法律协议' } },
  { name: 'agreement', path: '/pages/about/protocol/agreement/index', meta: OPEN_VISITOR, style: { title: '用户注册协议' } },
  { name: 'privacy', path: '/pages/about/protocol/privacy/index', meta: OPEN_VISITOR, style: { title: '隐私政策' } },
  { name: 'statement', path: '/pages/about/protocol/statement/index', meta: OPEN_VISITOR, style: { title: '医疗免责声明' } },
  { name: 'privacyWebView', path: '/pages/about/protocol/privacy-webview/index', meta: OPEN_VISITOR, style: {} },
  {
    name: 'languageSetting', path: '/pages/about/languageSetting', meta: LOGIN,
    style: { buttons: [{ text: '保存', fontWeight: 'bold', fontSize: '14px', width: '64px' }] },
  },
  { name: 'companyOrganization', path: '/pages/about/company/index/index', meta: LOGIN, style: NO_BAR },
  { name: 'joinCompanyPage', path: '/pages/about/company/join/index', meta: LOGIN, style: { title: '加入团队' } },
  { name: 'companyInvitationList', path: '/pages/about/company/list/index', meta: LOGIN, style: { title: '信息列表' } },
  { name: 'invitationDetail', path: '/pages/about/company/detail/index', meta: LOGIN, style: { title: '信息详情' } },
  {
    name: 'healthDailyReport', path: '/pages/about/healthDailyReport/index', meta: LOGIN,
    // Styled later by the hosted report page through the web view's button message.
    style: { buttons: [hiddenButton(), hiddenButton(), hiddenButton()] },
  },
  { name: 'healthReportHistory', path: '/pages/about/healthReportHistory/index', meta: LOGIN, style: { noTitleBar: true, bounceDefault: true } },
  { name: 'resourceInfoPage', path: '/pages/about/resourceInfoPage', meta: LOGIN, style: { title: '' } },
  { name: 'resourceConnectHealth', path: '/pages/about/resourceConnectHealth', meta: LOGIN, style: { title: '连接健康' } },
  { name: 'upgradePopup', path: '/qovn-tools/uni-tools/components/ux-upgrade-popup/index', meta: OPEN_VISITOR, style: POPUP },
  { name: 'recordList', path: '/pages/about/record-list/index', meta: LOGIN, style: { title: '测温记录', pullDownRefresh: true } },
  { name: 'dataDetail', path: '/pages/about/data-detail/index', meta: LOGIN, style: NO_BAR },
  { name: 'recordDetail', path: '/pages/about/record-detail/index', meta: LOGIN, style: NO_BAR },
  { name: 'privacyAgree', path: '/common/components/privacy-agree/index', style: POPUP },
  { name: 'message', path: '/pages/home/message/list/index', meta: LOGIN, style: { title: '消息', noTitleBar: true, pullDownRefresh: true } },
  { name: 'messageDetail', path: '/pages/home/message/detail/index', meta: LOGIN, style: { title: '消息详情' } },
  { name: 'orvantaXueya', path: '/pages/home/health/xueYa/orvantaXueya', meta: LOGIN, style: NO_BAR },
  { name: 'xueYa', path: '/pages/home/xueYa', meta: LOGIN, style: { title: '血压' } },
  { name: 'xueYaData', path: '/pages/home/xueYaData', meta: LOGIN, style: { title: '' } },
  { name: 'bloodPressure', path: '/pages/home/bloodPressure', meta: LOGIN, style: { pullDownRefresh: true } },
  { name: 'bloodPressureDetail', path: '/pages/home/bloodPressureDetail', meta: LOGIN, style: { title: '数据详情' } },
];

/**
 * Freezes the value and whatever it reaches through its own enumerable members, and returns the
 * same object, not a copy. Primitives and null fail the first test and come back as they are.
 */
function deepFreeze<T>(value: T): T {
  // An object that is already frozen is skipped with all its members. That saves repeated work on
  // the shared style and meta constants, but also means that something frozen only on the surface
  // beforehand would keep changeable inner objects.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Frozen before its members are visited, so a structure that leads back to itself would end at
    // the `isFrozen` test instead of recursing forever.
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
// `readonly` holds only at compile time and only for the array; this makes the entries, metas and
// styles fixed at run time too. Writing to one throws a TypeError in module code.
deepFreeze(routeList);

/** Every page under its route name and its page path, the home route also under its alias name. */
export const routesMap: Readonly<Record<string, RouteTableEntry>> = (() => {
  const map: Record<string, RouteTableEntry> = {};
  for (const entry of routeList) {
    // The map holds the list's own entries, not copies, so a lookup by name and one by path give
    // the identical object. With a repeated key the later entry would win silently.
    map[entry.name] = entry;
    map[entry.path] = entry;
    // Today this is true for `qmxhome` alone, which adds "home" as its third key.
    if (entry.aliasName) map[entry.aliasName] = entry;
  }
  // A shallow freeze is enough, as the entries were deep-frozen above. An unknown key gives
  // undefined although the type promises an entry, so callers looking up free text have to check.
  return Object.freeze(map);
})();

/** Home route of each theme, keyed by mode, "_" and the theme name ("normal_home"). */
export const themeRoutes: Readonly<Record<string, RouteTableEntry>> = (() => {
  const map: Record<string, RouteTableEntry> = {};
  for (const entry of routeList) {
    // `qmxhome` has mode `normal` and theme name `home`, which gives "normal_home"; `tarvikhome`
    // gives "tarvik_home". Pages without a theme add nothing.
    if (entry.theme) map[`${entry.theme.mode}_${entry.theme.name}`] = entry;
  }
  return Object.freeze(map);
})();

/** One tab of the kit's tab bar. */
export interface TabBarItem {
  text: string;
  /**
   * Without the leading "/", and equal to a route's path apart from it. With a "/" or a
   * misspelling, no page would be marked as a tab.
   */
  pagePath: string;
  /**
   * Unlike `pagePath`, the icon paths do start with "/".
   */
  iconPath: string;
  selectedIconPath: string;
}

/**
 * Naming a page here is what makes it a tab: `pageConfig` takes its `isTab` marks from these
 * paths, and navigation to such a page goes through `pushTab`. The list is not part of the deep
 * freeze above, so only its type guards it.
 */
export const tabBar: readonly TabBarItem[] = [
  {
    text: '首页', pagePath: 'pages/home/index/index',
    iconPath: '/static/img/tabbar/ic-home.png', selectedIconPath: '/static/img/tabbar/ic-home-active.png',
  },
  {
    text: '设备', pagePath: 'pages/device/device/index',
    iconPath: '/static/img/tabbar/ic-device.png', selectedIconPath: '/static/img/tabbar/ic-device-active.png',
  },
  {
    text: '我的', pagePath: 'pages/about/index/index',
    iconPath: '/static/img/tabbar/ic-about.png', selectedIconPath: '/static/img/tabbar/ic-about-active.png',
  },
];

/** One page of the kit's page configuration. */
export interface PageConfigEntry {
  /** Page path without the leading "/", as the page stack names it. */
  path: string;
  /** Route name, for the host to find the page's component. */
  name: string;
  /**
   * The type leaves the option out as well, so code that needs `noSwipeBack` has to look it up
   * through `routesMap`.
   */
  style: Omit<PageStyle, 'noSwipeBack'>;
  /** A tab page; a back on it is handed to the app, which asks to press again to quit. */
  isTab: boolean;
}

/**
 * Must stand above `pageConfig`, whose callback reads it while the module loads; declared below
 * it, the access would throw.
 */
const tabPaths = new Set(tabBar.map((tab) => tab.pagePath));

/** The kit's page configuration: the same pages, order and window options (no-swipe-back stays in the route table). */
export const pageConfig: readonly PageConfigEntry[] = routeList.map((entry) => {
  // The rest pattern copies the remaining options into a new object, since the frozen entry cannot
  // have a member deleted. The copy is shallow: a `buttons` list is still the frozen one of the
  // route table.
  const { noSwipeBack: _noSwipeBack, ...style } = entry.style;
  // "/pages/device/device/index" becomes "pages/device/device/index", the form that `tabPaths` and
  // the page stack use.
  const path = entry.path.slice(1);
  // For that path the set has a match, so `device` is a tab; "pages/login/index/index" has none,
  // so `login` is not.
  return { path, name: entry.name, style, isTab: tabPaths.has(path) };
});

/** Entry page of the app: the home tab. */
export const entryPage = pageConfig[0].path;

/** Title-bar icon styles of the daily report page, picked by the hosted page by icon name. */
export const reportIconStyles: Readonly<Record<'reportShare' | 'reportList', TitleBarButton>> = {
  // The share and list glyphs of the UI kit's icon font, which the bundle carries.
  reportShare: { text: '\ue716', fontSize: '18px', width: '44px', fontFamily: 'vant-icon' },
  reportList: { text: '\ue672', fontSize: '18px', width: '44px', fontFamily: 'vant-icon' },
};
