// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installKit } from '../../kit';
import { createNodeKit, type NodeKit } from '../../kit/node';
import UxScrollView from './uxScrollView.vue';

let kit: NodeKit;
beforeEach(() => {
  kit = createNodeKit();
  installKit(kit);
});
afterEach(() => kit.dispose());

/**
 * Ids and names count up from the first argument: rows(3, 2) gives 第3条 and 第4条.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `第${from + i}条` }));

/**
 * The given props are spread last and so override the defaults. The slot prints each item in a
 * .row element, which is what the tests count and read.
 */
function mountList(apiFun: (request: Record<string, unknown>) => Promise<unknown>, props: Record<string, unknown> = {}) {
  return mount(UxScrollView, {
    props: { apiFun, returnCode: 200, pageSize: 2, ...props },
    slots: { default: `<template #default="{ item }"><span class="row">{{ item.name }}</span></template>` },
  });
}

describe('uxScrollView', () => {
  it('shows the items of each page and the footer status', async () => {
    // Page 1 starts at (1 - 1) * 2 + 1 = 1 and page 2 at 3, so no row repeats. The total of 2 acts
    // as a number of pages: two rows are loaded after page 1, yet the footer still offers more.
    const apiFun = vi.fn(async (request: Record<string, unknown>) => ({
      code: 200,
      data: { records: rows((Number(request.page) - 1) * 2 + 1, 2), total: 2 },
    }));
    const wrapper = mountList(apiFun);
    // This has to come before the flush, while the first request, started by mounting, is still
    // pending.
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
    await flushPromises();
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['第1条', '第2条']);
    expect(wrapper.find('.ux-scroll-footer').attributes('data-status')).toBe('loadmore');
    // The next page is requested through the component's own method, so the test needs no scroll
    // event.
    (wrapper.vm as unknown as { _handleListData(): void })._handleListData();
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(4);
    expect(wrapper.find('.ux-scroll-footer').text()).toBe('没有更多了');
    expect(wrapper.emitted('setData')).toHaveLength(2);
  });

  it('shows the empty state with its default text', async () => {
    const wrapper = mountList(async () => ({ code: 200, data: { records: [], total: 0 } }));
    await flushPromises();
    expect(wrapper.text()).toBe('暂无数据');
  });

  it('shows the network error with a "刷新" button that loads again', async () => {
    // The mock reads this flag at each call, so flipping it before the click makes the same
    // function succeed on the retry.
    let fail = true;
    const apiFun = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return { code: 200, data: { records: rows(1, 1), total: 1 } };
    });
    const wrapper = mountList(apiFun);
    await flushPromises();
    expect(wrapper.text()).toContain('手机信号丢失，请检查网络');
    fail = false;
    await wrapper.get('button.ux-scroll-reset').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['第1条']);
    expect(wrapper.emitted('reset')).toEqual([[false]]);
  });

  it('shows the api error text and emits the reply', async () => {
    // The promise resolves here, but with a code other than the returnCode of 200; the network
    // error above comes from a rejected promise instead.
    const wrapper = mountList(async () => ({ code: 500, message: '错误' }));
    await flushPromises();
    expect(wrapper.text()).toContain('数据加载失败，请稍后重试');
    expect(wrapper.emitted('error')).toEqual([[{ code: 500, message: '错误' }]]);
  });

  it('reloads when isRefresh changes and stops the pull-down indicator once the first page answered', async () => {
    const stop = vi.spyOn(kit.pages, 'stopPullDownRefresh');
    const apiFun = vi.fn(async () => ({ code: 200, data: { records: rows(1, 1), total: 1 } }));
    const wrapper = mountList(apiFun);
    await flushPromises();
    (wrapper.vm as unknown as { _handleListReset(refreshing: boolean): void })._handleListReset(true);
    await flushPromises();
    // Two loads have run by now, the one at mount and the reset, yet the indicator was stopped
    // just once.
    expect(stop).toHaveBeenCalledTimes(1);
    await wrapper.setProps({ isRefresh: 1 });
    await flushPromises();
    // The three calls are the mount, the reset and the isRefresh change.
    expect(apiFun).toHaveBeenCalledTimes(3);
  });
});
