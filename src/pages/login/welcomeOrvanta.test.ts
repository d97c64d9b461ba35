// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { Picker } from 'vant';
import { openScreen } from '../../testing/screen';
import { closedAfterEach } from '../../testing/closedAfterEach';
import type { Screen } from '../../testing/screen';
import { makeWaitFor } from '../../testing/waitFor';

const waitFor = makeWaitFor();
const WELCOME = 'pages/login/welcomeOrvanta';
const HOME = 'pages/home/index/index';

let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);
beforeAll(async () => {
  await import('./welcomeOrvanta.vue');
});

/**
 * Starts signed in on another page and opens the form on top of it, so reaching the home tab later
 * is the result of a button. The wait covers the form as well as the route, since the route can
 * change before the page is drawn.
 */
async function openWelcome(): Promise<Screen> {
  screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
  await screen.open('/' + WELCOME);
  await waitFor(() => screen!.stack().at(-1) === WELCOME && screen!.top().find('.welcome-form').exists(), 'the welcome form');
  return screen;
}
const edits = () => screen!.devcloud.requests({ path: '/server/api/qmx/user/edit' });

describe('the welcome form', () => {
  it('saves the chosen weight without its unit and opens the home tab on "确认"', async () => {
    const s = await openWelcome();
    expect(s.top().find('.welcome-weight .kz-picker-value').text()).toBe('65.0kg');
    await s.top().find('.welcome-weight .kz-picker').trigger('click');
    await s.settle();
    // Pickers of other pages may be mounted too; the one inside the top page is wanted.
    const picker = s.wrapper.findAllComponents(Picker).find((found) => s.top().element.contains(found.element));
    // The values are positions, not the weight: entry 52 of the first column reads 72, that is 20
    // + 52, and the 5 gives the decimal.
    picker!.vm.$emit('confirm', { selectedValues: ['52', '0', '5', '0'], selectedOptions: [], selectedIndexes: [52, 0, 5, 0] });
    await s.settle();
    expect(s.top().find('.welcome-weight .kz-picker-value').text()).toBe('72.5kg');
    // Read before the tap, so the expected body starts from the unsaved record. The untouched
    // height is sent as well.
    const record = s.store.getters['user/userinfo'];
    await s.top().find('.welcome-confirm').trigger('click');
    await waitFor(() => s.stack().at(-1) === HOME && edits().length === 1, 'the home tab and the save');
    expect(edits()[0].body).toEqual({ ...record, weight: '72.5', height: '172.0' });
  });

  it('opens the home tab on "跳过" without saving', async () => {
    const s = await openWelcome();
    await s.top().find('.welcome-skip').trigger('click');
    await waitFor(() => s.stack().at(-1) === HOME, 'the home tab');
    // Gives a late save time to show up before the count is taken.
    await s.settle();
    expect(edits()).toHaveLength(0);
  });
});
