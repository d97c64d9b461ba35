// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import uxNavbar from './uxNavbar.vue';
import { installKit } from '../../kit';
import { createNodeKit, type NodeKit } from '../../kit/node';
import { startDevcloud, type DevcloudHandle } from '../../../devcloud/server';
import { call, signInDemo } from '../../../devcloud/testClient';
import { openScreen, type Screen } from '../../testing/screen';
import { makeWaitFor } from '../../testing/waitFor';

const waitFor = makeWaitFor({ realLimitMs: 5000 });

let devcloud: DevcloudHandle;
// One devcloud serves the whole file. Today's mood must be saved before the first screen opens, or
// the prompt could cover the page under test.
beforeAll(async () => {
  devcloud = await startDevcloud({ port: 0 });
  // Today's mood is recorded, so the mood prompt stays away.
  await call(devcloud, '/server/api/qmx/user/mood/save', { body: { mood: 0 }, headers: { Authorization: await signInDemo(devcloud) } });
});
afterAll(() => devcloud.close());

// Pages that draw their own title bar, opened over the home tab; each shows one back control that goes back.
describe('title bars drawn by the pages', () => {
  it.each([
    ['ECG measurement', '/pages/home/health/ecg/orvanta'],
    ['day list', '/pages/home/data/daysList/index?type=hr'],
    ['time list', '/pages/home/data/hoursList/index?type=hr'],
    ['data detail', '/pages/home/data/detail/index?type=hr&deviceCode=QX0001'],
    ['messages', '/pages/home/message/list/index'],
    ['temperature record detail', '/pages/about/record-detail/index?timepoint=2026-03-04'],
  ])('%s shows a back arrow', async (_case, url) => {
    // Each case gets its own screen, and the finally block closes it even when an assertion fails,
    // so no page stack leaks into the next case.
    const s: Screen = await openScreen({ account: 'user', devcloud });
    try {
      await s.open(url);
      // The stack holds routes without the leading slash or the query:
      // "/pages/home/data/daysList/index?type=hr" is compared as "pages/home/data/daysList/index".
      const route = url.slice(1).split('?')[0];
      expect(s.stack().at(-1)).toBe(route);
      const left = s.top().get('.ux-navbar .van-nav-bar__left');
      // The bar's own arrow or the page's arrow icon, or the page's "‹" mark.
      const arrow = left.find('.van-icon-arrow-left');
      expect(arrow.exists() || left.text() === '‹').toBe(true);
      // With no arrow icon the click goes to the first direct child of the left area, the element
      // that carries the "‹" mark; get() throws if there is none.
      await (arrow.exists() ? arrow : left.get(':scope > *')).trigger('click');
      // Going back finishes some time after the click, so the stack is polled until the home tab
      // is on top again.
      await waitFor(() => s.stack().at(-1) === 'pages/home/index/index', 'the page below');
    } finally {
      await s.close();
    }
  });
});

describe('uxNavbar', () => {
  let nodeKit: NodeKit;
  beforeEach(() => {
    nodeKit = createNodeKit();
    installKit(nodeKit);
  });
  afterEach(() => nodeKit.dispose());

  it.each([
    ['the bar\'s own texts and arrow', {}, ['返回', '保存'], true],
    ['the page\'s content in their place', { default: '<b>关闭</b>', right: '<b>分享</b>' }, ['关闭', '分享'], false],
  ])('shows %s', (_case, slots, texts, arrow) => {
    // Both cases pass the same arrow and texts, so in the second the slots have to displace them:
    // a leftover "返回" would break the exact text match.
    const wrapper = mount(uxNavbar, { props: { title: '标题' }, attrs: { leftArrow: true, leftText: '返回', rightText: '保存' }, slots });
    expect([wrapper.get('.van-nav-bar__left').text(), wrapper.get('.van-nav-bar__right').text()]).toEqual(texts);
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(arrow);
    wrapper.unmount();
  });
});
