/*
 * Checks the text tables and the lookups built on them. The first group reads `messages` directly,
 * comparing table names, entries and the two locales. The second takes the locale from a stored
 * "lang" through `readLocale`, builds a localisation from it and asks `translate`, or asks `$t` of
 * a Vue app. The localisation is reset after each test so that no choice leaks into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { installKit } from '../../kit';
import { createNodeKit } from '../../kit/node';
import { createLocalisation, messages, readLocale, resetLocalisation, translate } from './index';

const TABLES = ['about', 'common', 'device', 'home', 'login', 'orvanta', 'pagesTitle', 'userinfo', 'xin_dian', 'xue_yang'];

afterEach(() => resetLocalisation());

describe('locale tables', () => {
  it.each(['zh-CN', 'en-US'])('%s holds the ten tables', (locale) => {
    // Both sides are sorted, so the order of the tables is free, but a missing or an extra table
    // fails.
    expect(Object.keys(messages[locale]).sort()).toEqual([...TABLES].sort());
  });

  it('keeps every entry of both locales with its text (a dropped, renamed or reworded row shows here)', () => {
    // A deliberate change of a text needs the stored snapshot updated along with it.
    expect(messages).toMatchSnapshot();
  });

  it('gives the gender list as two records in both locales', () => {
    expect(messages['zh-CN'].userinfo.gender).toEqual([{ id: 0, name: '男' }, { id: 1, name: '女' }]);
    expect(messages['en-US'].userinfo.gender).toEqual([{ id: 0, name: 'Male' }, { id: 1, name: 'Female' }]);
  });

  it('fills the Chinese vital tables from the Chinese texts of the English ones', () => {
    for (const table of ['home', 'xin_dian', 'xue_yang']) {
      // The loop runs over the Chinese keys: one that the English table lacks compares with
      // undefined and fails, while a key found only in English goes unnoticed.
      for (const [key, text] of Object.entries(messages['zh-CN'][table])) {
        expect([table, key, text]).toEqual([table, key, messages['en-US'][table][key]]);
      }
    }
  });
});

describe('lookup', () => {
  // A "lang" that names no locale gives Chinese. 'toString' is among them because a plain object
  // inherits a member of that name, which must not pass for a locale.
  it.each([
    [null, 'login.login_btn', '登录'],
    ['', 'login.login_btn', '登录'],
    ['en', 'login.login_btn', '登录'],
    ['fr-FR', 'login.login_btn', '登录'],
    ['toString', 'login.login_btn', '登录'],
    ['en-US', 'login.login_btn', 'Sign In'],
    ['en-US', 'home.xue_ya', '血压'],
    ['zh-CN', 'about.check_install_wechat', '系统未检测到"微信"，请确认已安装"微信"'],
    // No cross-locale fallback: the English table lacks it and the Chinese text is not borrowed.
    ['en-US', 'pagesTitle.companyOrganization', ''],
    ['zh-CN', 'pagesTitle.setttings', ''],
    ['zh-CN', 'pagesTitle.nowhere', ''],
    ['en-US', 'pagesTitle.usercenter', 'My'],
    ['zh-CN', 'pagesTitle.usercenter', ''],
  ])('with "lang" %j, %s gives %j', (lang, key, text) => {
    // Null leaves "lang" out of the storage altogether, unlike the stored empty text of the second
    // case.
    const kit = createNodeKit(lang === null ? {} : { storage: { lang } });
    installKit(kit);
    expect(translate(key, createLocalisation(readLocale()))).toBe(text);
    kit.dispose();
  });

  it.each(['zh-CN', 'en-US'])('%s: the home and default titles are empty texts', (locale) => {
    const i18n = createLocalisation(locale);
    expect(['default', 'qmxhome', 'tarvikhome'].map((name) => translate('pagesTitle.' + name, i18n))).toEqual(['', '', '']);
  });

  it('gives a list value whole', () => {
    expect(translate('userinfo.gender', createLocalisation('zh-CN'))).toEqual([{ id: 0, name: '男' }, { id: 1, name: '女' }]);
  });

  it('gives components the same lookup as "$t", list values whole', () => {
    const app = createApp({});
    app.use(createLocalisation('en-US'));
    const $t = app.config.globalProperties.$t as (key: string) => unknown;
    expect([$t('userinfo.gender'), $t('login.login_btn'), $t('pagesTitle.companyOrganization')]).toEqual([
      [{ id: 0, name: 'Male' }, { id: 1, name: 'Female' }],
      'Sign In',
      '',
    ]);
  });
});
