// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/screen';
import { closedAfterEach } from '../../testing/closedAfterEach';
import type { Screen } from '../../testing/screen';
import { makeWaitFor } from '../../testing/waitFor';
import { currentLocale } from '../../app/locale/index';

const waitFor = makeWaitFor();
let screen: Screen | undefined;
/**
 * Tests in this file have no closing step of their own, so each screen has to be opened through
 * this wrapper and not through openScreen directly.
 */
const openTestScreen = closedAfterEach(openScreen);
beforeAll(async () => {
  // Module imports are cached, so loading the three pages once here keeps their first load out of
  // the time the waits below spend.
  await Promise.all([import('./languageSetting.vue'), import('./resourceInfoPage.vue'), import('./resourceConnectHealth.vue')]);
});

describe('language and health-data source pages', () => {
  it('marks the current language, moves the mark on a tap and changes nothing', async () => {
    screen = await openTestScreen({ account: 'user', url: '/pages/about/languageSetting' });
    // exists() comes first so that find is not run before there is a top page.
    await waitFor(() => screen!.top().exists() && screen!.top().find('.language-row').exists(), 'the page');
    expect(screen.top().find('.language-row.marked').text()).toContain('中文');
    expect(screen.pages.getCurrentPages().at(-1)!.style.buttons?.[0]?.text).toBe('保存');
    await screen.top().find('.language-row[data-locale="en-US"]').trigger('click');
    expect(screen.top().find('.language-row.marked').text()).toContain('English');
    // The tap on en-US moves the mark only: the active locale is still zh-CN and no "lang" entry
    // has reached storage.
    expect(currentLocale()).toBe('zh-CN');
    expect(screen.kit.control.storageEntries.has('lang')).toBe(false);
  });

  it('lists two sources and opens the connect page with the tapped name', async () => {
    screen = await openTestScreen({ account: 'user', url: '/pages/about/resourceInfoPage' });
    await waitFor(() => screen!.top().exists() && screen!.top().find('.resource-row').exists(), 'the page');
    expect(screen.top().findAll('.resource-name').map((row) => row.text())).toEqual(['苹果健康', '华为运动健康']);
    // Index 1 is the second row, so a connect page that fell back to the first name would fail the
    // check below.
    await screen.top().findAll('.resource-row')[1].trigger('click');
    await waitFor(() => screen!.stack().at(-1) === 'pages/about/resourceConnectHealth' && screen!.top().find('.resource-connect-name').exists(), 'connect');
    expect(screen.top().find('.resource-connect-name').text()).toBe('华为运动健康');
    expect(screen.top().find('.resource-connect-status').text()).toBe('已连接');
  });
});
