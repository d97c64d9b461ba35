/*
 * Runs `navbarTitle` through its order of choice: `noTitle` beats a given title, which beats the
 * page-title table. Each case has its own kit and locale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installKit } from '../kit';
import { createNodeKit } from '../kit/node';
import { navbarTitle } from './navbarTitle';
import { createLocalisation, translate } from './locale';

describe('title bar text', () => {
  // Starts as an empty function so that the hook can run even if a case fails before making its
  // kit.
  let dispose: () => void = () => {};
  afterEach(() => dispose());

  it.each([
    ['zh-CN', { noTitle: true, title: '自定' }, 'message', ''],
    ['zh-CN', { title: '自定' }, 'message', '自定'],
    ['zh-CN', {}, 'message', '消息'],
    ['en-US', {}, 'message', 'Message'],
    ['zh-CN', {}, '', ''],
    ['zh-CN', {}, undefined, ''],
    ['zh-CN', {}, 'qmxhome', ''],
    ['zh-CN', {}, 'invitationDetail', ''],
    ['en-US', {}, 'companyOrganization', ''],
    ['zh-CN', {}, 'companyOrganization', '公司组织'],
  ])('%s, %j on route %j: %j', (locale, props, route, text) => {
    const kit = createNodeKit();
    installKit(kit);
    dispose = () => kit.dispose();
    const i18n = createLocalisation(locale);
    expect(navbarTitle(props, route, (key) => translate(key, i18n))).toBe(text);
  });
});
