/*
 * Pins the route table and what is derived from it at load: the lookup map, the theme homes, the
 * kit's page configuration and the tab bar. The expected page list is written out by hand, so
 * adding, dropping or moving a page has to be done in both places. Everything compared is constant
 * module data, so the tests need no set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { entryPage, pageConfig, routeList, routesMap, tabBar, themeRoutes } from './routes';

// The kit's page list, in its own order: the route table must name exactly these pages.
const PAGE_LIST = [
  'pages/home/index/index', 'pages/home/temp/index', 'pages/login/index/index',
  'pages/login/startUpPage', 'pages/home/todayMovement', 'pages/login/registerMobile',
  'pages/login/registerCheckCode', 'pages/login/registerSetPassword', 'pages/login/forgotPassword',
  'pages/login/welcomeOrvanta', 'pages/home/health/steps/index', 'pages/home/mood/index',
  'pages/home/wearTip/index', 'pages/home/health/hr/index', 'pages/home/health/rr/index',
  'pages/home/health/sleep/index', 'pages/home/health/spo2/index', 'pages/home/health/temp/index',
  'pages/home/health/xueYa/index', 'pages/home/health/ecg/orvanta', 'pages/home/xinDianDetail',
  'pages/debug/data', 'pages/debug/config', 'pages/debug/order',
  'pages/about/feedback/index/index', 'pages/about/feedback/list/index', 'pages/home/bindUserMobile',
  'pages/home/bindUserCheckCode', 'pages/home/bindUserPassword', 'pages/device/device/index',
  'pages/device/searchDevice/index', 'pages/device/device-upgrade/index', 'pages/home/data/deviceList/index',
  'pages/home/data/daysList/index', 'pages/home/data/hoursList/index', 'pages/home/data/detail/index',
  'pages/home/xinDian', 'pages/about/index/index', 'pages/about/myInfo',
  'pages/about/account/settings/index', 'pages/about/account/checkPwd/index', 'pages/about/account/resetPwd/index',
  'pages/about/protocol/index/index', 'pages/about/protocol/agreement/index', 'pages/about/protocol/privacy/index',
  'pages/about/protocol/statement/index', 'pages/about/protocol/privacy-webview/index', 'pages/about/languageSetting',
  'pages/about/company/index/index', 'pages/about/company/join/index', 'pages/about/company/list/index',
  'pages/about/company/detail/index', 'pages/about/healthDailyReport/index', 'pages/about/healthReportHistory/index',
  'pages/about/resourceInfoPage', 'pages/about/resourceConnectHealth', 'qovn-tools/uni-tools/components/ux-upgrade-popup/index',
  'pages/about/record-list/index', 'pages/about/data-detail/index', 'pages/about/record-detail/index',
  'common/components/privacy-agree/index', 'pages/home/message/list/index', 'pages/home/message/detail/index',
  'pages/home/health/xueYa/orvantaXueya', 'pages/home/xueYa', 'pages/home/xueYaData',
  'pages/home/bloodPressure', 'pages/home/bloodPressureDetail',
];

describe('route table', () => {
  it('holds the 68 pages of the page list, in its order, with unique names and paths', () => {
    // Comparing whole arrays catches a missing, an extra and a moved page alike. `slice(1)` takes
    // off the leading "/", which the page list does not have.
    expect(routeList.map((entry) => entry.path.slice(1))).toEqual(PAGE_LIST);
    // A repeated name would make the later entry replace the earlier one in `routesMap`, leaving a
    // page that its name cannot reach.
    expect(new Set(routeList.map((entry) => entry.name)).size).toBe(68);
    expect(new Set(routeList.map((entry) => entry.path)).size).toBe(68);
    // The page configuration cuts the first character off each path unseen, so a path without "/"
    // would lose a letter there.
    expect(routeList.every((entry) => entry.path.startsWith('/'))).toBe(true);
  });

  it('keys every page by name and by path, and the home route also by "home": 137 keys', () => {
    // 68 names + 68 paths + 1 alias = 137. A key used twice, say an alias equal to another page's
    // name, would lower the count.
    expect(Object.keys(routesMap)).toHaveLength(137);
    // From key to entry: no key may lead to a page that does not carry it as name, path or alias.
    for (const [key, entry] of Object.entries(routesMap)) {
      expect([entry.name, entry.path, entry.aliasName]).toContain(key);
    }
    // From entry to key: `toBe` asks for the very same object, so a copy in the map would fail.
    for (const entry of routeList) {
      expect(routesMap[entry.name]).toBe(entry);
      expect(routesMap[entry.path]).toBe(entry);
    }
  });

  // `aliasPath` is kept on the entry as data, but the map is not built from it.
  it('leads "home", qmxhome and its path to one entry; the alias path "/" is no key', () => {
    expect(routesMap.home).toBe(routesMap.qmxhome);
    expect(routesMap['/pages/home/index/index']).toBe(routesMap.qmxhome);
    expect(routesMap.qmxhome.aliasPath).toBe('/');
    expect(routesMap['/']).toBeUndefined();
    // Fails as soon as a second page gets an alias, which would also change the key count above.
    expect(routeList.filter((entry) => entry.aliasName || entry.aliasPath).map((entry) => entry.name)).toEqual(['qmxhome']);
  });

  // The two names differ in one letter's case and lead to different pages, so a lookup that
  // ignores case would mix them up.
  it('tells the case-sensitive names xueya and xueYa apart', () => {
    expect(routesMap.xueya.path).toBe('/pages/home/health/xueYa/index');
    expect(routesMap.xueYa.path).toBe('/pages/home/xueYa');
  });

  it('gives each theme its home route', () => {
    expect(themeRoutes.normal_home.name).toBe('qmxhome');
    expect(themeRoutes.tarvik_home.name).toBe('tarvikhome');
    // Exactly one home for each mode; a second entry with the same mode and theme name would
    // replace the first in `themeRoutes`.
    expect(routeList.filter((entry) => entry.theme).map((entry) => entry.name)).toEqual(['qmxhome', 'tarvikhome']);
  });

  // For these eight pages `meta` itself is undefined, so code reading a flag has to allow for
  // that.
  it('leaves meta out only where neither flag is given', () => {
    const withoutMeta = routeList.filter((entry) => !entry.meta).map((entry) => entry.name);
    expect(withoutMeta).toEqual([
      'startUpPage', 'registerMobile', 'registerCheckCode', 'registerSetPassword', 'forgotPassword',
      'welcomeOrvanta', 'deviceUpgrade', 'privacyAgree',
    ]);
    // `protocol` gives one flag only, and `requiredLogin` stays absent instead of turning into
    // false.
    expect(routesMap.protocol.meta).toEqual({ allowVisitor: true });
    expect(routesMap.login.meta).toEqual({ requiredLogin: false, allowVisitor: true });
    expect(routesMap.feedback.meta).toEqual({ requiredLogin: true, allowVisitor: false });
  });
});

describe('page configuration', () => {
  it('is the route table in the same order, entry first, with the three tab pages marked', () => {
    // No `slice` here, unlike in the route table test: the configuration already holds paths
    // without "/".
    expect(pageConfig.map((page) => page.path)).toEqual(PAGE_LIST);
    expect(entryPage).toBe('pages/home/index/index');
    // Listed in route table order, which here equals the order of the tabs; the marks come from
    // comparing paths with `tabBar`.
    expect(pageConfig.filter((page) => page.isTab).map((page) => page.name)).toEqual(['qmxhome', 'device', 'usercenter']);
    expect(tabBar.map((tab) => [tab.text, tab.pagePath])).toEqual([
      ['首页', 'pages/home/index/index'],
      ['设备', 'pages/device/device/index'],
      ['我的', 'pages/about/index/index'],
    ]);
  });

  // Checks both sides: the route entry keeps `noSwipeBack`, and the page configuration drops it
  // while the other options come through.
  it('carries the window options except no-swipe-back, which only the route table holds', () => {
    const tarvik = pageConfig.find((page) => page.name === 'tarvikhome');
    expect(routesMap.tarvikhome.style.noSwipeBack).toBe(true);
    // An extra `noSwipeBack: true` would fail this comparison, since `toEqual` overlooks only
    // undefined members.
    expect(tarvik?.style).toEqual({ title: '实时测温', noTitleBar: true, slideInFromBottom: true, bounceDefault: true });
    expect(pageConfig.find((page) => page.name === 'languageSetting')?.style.buttons).toEqual([
      { text: '保存', fontWeight: 'bold', fontSize: '14px', width: '64px' },
    ]);
  });
});
