// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Picker, DatePicker } from 'vant';
import { openScreen } from '../../testing/screen';
import { closedAfterEach } from '../../testing/closedAfterEach';
import type { Screen } from '../../testing/screen';
import { makeWaitFor } from '../../testing/waitFor';
import { localisation } from '../../app/locale/index';
import KzPicker from '../../common/components/myPicker/index.vue';
import { savedRecord, workingCopy } from './myInfo/workingCopy';

const waitFor = makeWaitFor();
const MY_INFO = 'pages/about/myInfo';

let screen: Screen | undefined;
const openTestScreen = closedAfterEach(openScreen);
beforeAll(async () => {
  await import('./myInfo.vue');
});

describe('working copy and saved record', () => {
  it('shows weight and height with their unit and sends them back without it, null when empty', () => {
    // The number 65 becomes "65kg", the empty height stays "" instead of turning into a bare "cm",
    // and the missing birthday becomes "" because the second argument is true.
    const copy = workingCopy({ id: 7, weight: 65, height: '', gender: '男' }, true);
    expect(copy).toEqual({ id: 7, weight: '65kg', height: '', gender: '男', birthday: '' });
    // Saving cuts the last two characters, so the weight comes back as the text "65", not as the
    // number it started from. An empty height is sent as null.
    expect(savedRecord(copy)).toEqual({ id: 7, weight: '65', height: null, gender: '男', birthday: '' });
    expect(savedRecord({ ...copy, weight: '72.5kg' }).weight).toBe('72.5');
    // With false no birthday key is added at all. The "in" check tells a missing key from one
    // holding undefined, which toEqual would not.
    expect('birthday' in workingCopy({ id: 7 }, false)).toBe(false);
  });
});

describe('the value picker', () => {
  function mountPicker(props: Record<string, unknown>) {
    // The picker is mounted without the app around it, so the localisation plugin has to be
    // installed here.
    return mount(KzPicker, { props, global: { plugins: [localisation()] } });
  }

  it('opens an empty weight at 60 kg and emits the chosen entries joined', async () => {
    const wrapper = mountPicker({ mode: 'multiSelector', type: 'weight', label: '体重', value: '', splitReg: /\.|kg/, placeholoder: '请选择' });
    expect(wrapper.find('.kz-picker-value').text()).toBe('请选择');
    await wrapper.find('.kz-picker').trigger('click');
    const picker = wrapper.findComponent(Picker);
    // The first column's values count from 20 kg: "40" is 60 kg here, and "52" in the confirm
    // below is 72 kg. The picker therefore works with entry values and not with the text it shows.
    expect(picker.props('modelValue')).toEqual(['40', '0', '0', '0']);
    // Emitting confirm on the component replaces scrolling the columns, which would need a real
    // layout.
    picker.vm.$emit('confirm', { selectedValues: ['52', '0', '5', '0'], selectedOptions: [], selectedIndexes: [52, 0, 5, 0] });
    // The four entries join to "72.5kg" with the 20 kg offset added back. Both events must fire
    // exactly once with the same text, update:value being the one v-model:value listens to.
    expect(wrapper.emitted('update:value')).toEqual([['72.5kg']]);
    expect(wrapper.emitted('change')).toEqual([['72.5kg']]);
  });

  it('follows a value the parent replaces, and leaves an unknown gender unchosen while showing it', async () => {
    const wrapper = mountPicker({ mode: 'selector', type: 'gender', label: '性别', value: '男' });
    // The value is replaced before the picker is opened, so a picker that kept the value from its
    // mounting would open at the old gender.
    await wrapper.setProps({ value: '女' });
    await wrapper.find('.kz-picker').trigger('click');
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['1']);
    // A value outside the known genders is still shown as it stands and not swapped for a
    // placeholder.
    await wrapper.setProps({ value: '保密' });
    expect(wrapper.find('.kz-picker-value').text()).toBe('保密');
  });

  it('gives the date picker text as the value in date mode', async () => {
    const wrapper = mountPicker({ mode: 'date', label: '出生日期', value: '1990-1-5' });
    await wrapper.find('.kz-picker').trigger('click');
    const picker = wrapper.findComponent(DatePicker);
    // The date picker's month and day entries have two digits, so "1990-1-5" must be padded to
    // "01" and "05" to match an entry.
    expect(picker.props('modelValue')).toEqual(['1990', '01', '05']);
    picker.vm.$emit('confirm', { selectedValues: ['1991', '02', '03'], selectedOptions: [], selectedIndexes: [] });
    expect(wrapper.emitted('update:value')).toEqual([['1991-02-03']]);
  });
});

describe('the personal-information page', () => {
  // A function, so each call reads the requests recorded up to that moment on the screen of the
  // running test.
  const edits = () => screen!.devcloud.requests({ path: '/server/api/qmx/user/edit' });

  it('sends the unchanged record exactly once when the page is left', async () => {
    // The about page is opened first so that navigateBack has a page to return to.
    screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
    await screen.open('/' + MY_INFO);
    await waitFor(() => screen!.stack().at(-1) === MY_INFO && screen!.top().find('.my-info').exists(), 'the page');
    expect(screen.top().find('.my-info-weight .kz-picker-value').text()).toBe('65.0kg');
    expect(screen.top().find('.my-info-birthday').text()).toContain('1990-01-01');
    // Read before leaving, because the store's record is refreshed after a save and would no
    // longer be the one the form started from.
    const record = screen.store.getters['user/userinfo'];
    // Going back is the only trigger here: no save button is pressed, and the request must still
    // be sent.
    screen.pages.navigateBack();
    await waitFor(() => edits().length === 1, 'the save');
    expect(edits()[0].body).toEqual({ ...record, weight: '65.0', height: '172.0' });
    // The wait above ends at the first request, so this extra round gives a duplicate save the
    // chance to show up before the count is checked again.
    await screen.settle();
    expect(edits()).toHaveLength(1);
  });

  it('opens the birthday picker at the stored date and saves the chosen one as year-month-day', async () => {
    screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
    await screen.open('/' + MY_INFO);
    await waitFor(() => screen!.stack().at(-1) === MY_INFO && screen!.top().find('.my-info-birthday').exists(), 'the page');
    await screen.top().find('.my-info-birthday').trigger('click');
    await screen.settle();
    // The search covers the whole app, then keeps the date picker that is attached to the document
    // and lies inside the top page, so one belonging to another page on the stack cannot be taken.
    const picker = screen.wrapper.findAllComponents(DatePicker).find((found) => found.element.isConnected && screen!.top().element.contains(found.element));
    expect(picker?.props('modelValue')).toEqual(['1990', '01', '01']);
    picker!.vm.$emit('confirm', { selectedValues: ['1988', '11', '09'], selectedOptions: [], selectedIndexes: [] });
    await screen.settle();
    expect(screen.top().find('.my-info-birthday').text()).toContain('1988-11-09');
    screen.pages.navigateBack();
    await waitFor(() => edits().length === 1, 'the save');
    expect(edits()[0].body).toMatchObject({ birthday: '1988-11-09' });
  });

  it('saves a changed name and nothing after a sign-out', async () => {
    screen = await openTestScreen({ account: 'user', url: '/pages/about/index/index' });
    await screen.open('/' + MY_INFO);
    await waitFor(() => screen!.stack().at(-1) === MY_INFO && screen!.top().find('.my-info-name').exists(), 'the page');
    await screen.top().find('.my-info-name').setValue('李四');
    screen.pages.navigateBack();
    await waitFor(() => edits().length === 1, 'the save');
    expect(edits()[0].body).toMatchObject({ appName: '李四' });
    // The refreshed name shows that the first save has run through to the store before the page is
    // opened a second time.
    await waitFor(() => screen!.store.getters['user/userinfo'].appName === '李四', 'the refreshed record');

    await screen.open('/' + MY_INFO);
    await waitFor(() => screen!.stack().at(-1) === MY_INFO, 'the page again');
    // Signing out takes the page away without navigateBack, the other way of leaving it, and this
    // one must not send the record.
    await screen.store.dispatch('user/clearUserData', { toLogin: true });
    await waitFor(() => screen!.stack().at(-1) === 'pages/login/index/index', 'sign-in');
    await screen.settle();
    // The count covers the whole test, so the one request is the renamed record from the first
    // visit and the sign-out added none.
    expect(edits()).toHaveLength(1);
  });
});
