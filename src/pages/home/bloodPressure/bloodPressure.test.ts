// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { call, signInDemo } from '../../../../devcloud/testClient';
import { bpScreenPerTest, storeMeasurements } from '../../../testing/bpScreen';

const SOURCES = '/pages/home/xueYaData';
const LIST = '/server/api/qmx/bloodPressure/listPage';
const FEEDBACK = '/server/api/qmx/bloodPressure/setFeedback';

const { cloud, bp, open } = bpScreenPerTest();

const page = () => bp().screen.top();
const title = () => bp().screen.pages.getCurrentPages().at(-1)?.style.title ?? '';

async function bindDevice(deviceCode: string): Promise<void> {
  const token = await signInDemo(cloud());
  await call(cloud(), '/server/api/qmx/device/bind', { body: { deviceCode, deviceType: 2 }, headers: { Authorization: token } });
}

async function setMarks(id: number, isOthers: number, feedback: string): Promise<void> {
  const token = await signInDemo(cloud());
  await call(cloud(), FEEDBACK, { body: { id, isOthers, feedback }, headers: { Authorization: token } });
}

/** From the data sources to the list of `label`'s records. */
async function openList(label: string): Promise<void> {
  await open(SOURCES);
  await bp().until(() => page().findAll('.bp-sources-row').length > 0, 'the sources');
  const row = page()
    .findAll('.bp-sources-row')
    .find((r) => r.text().includes(label))!;
  await row.trigger('click');
  await bp().until(() => bp().screen.stack().at(-1) === 'pages/home/bloodPressure', 'the record list');
  await bp().until(() => bp().bodies(LIST).length > 0 && page().findAll('.bp-records-row').length > 0, 'the first page');
}

async function openRecord(index: number): Promise<void> {
  await page().findAll('.bp-records-row')[index].trigger('click');
  await bp().until(() => bp().screen.stack().at(-1) === 'pages/home/bloodPressureDetail', 'the record page');
  await bp().run(300);
}

describe('blood-pressure data sources', () => {
  it('offers all data and each device of the account, and takes the title once scrolled past 33.5 px', async () => {
    await bindDevice('QOVN0001');
    await open(SOURCES);
    await bp().until(() => page().findAll('.bp-sources-row').length === 2, 'the device rows');
    expect(page().findAll('.bp-sources-row').map((row) => row.text().replace(/[›⌚]/g, ''))).toEqual(['所有数据', 'QOVN0001']);
    expect(bp().text()).toContain('血压 数据');
    expect(bp().text()).toContain('以上为您所有的健康数据来源，如果时间重合我们会根据您的数据来源智能合并。');

    const body = page().element.querySelector('.kit-page-body') as HTMLElement;
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await bp().screen.settle();
    };
    await scrollTo(34);
    expect(title()).toBe('数据详情');
    await scrollTo(33.5);
    expect(title()).toBe('数据详情');
    await scrollTo(33);
    expect(title()).toBe('');
  });

  it('offers only all data when the device list fails', async () => {
    await bindDevice('QOVN0001');
    cloud().setFault('/server/api/qmx/device/list', { code: 500 });
    await open(SOURCES);
    await bp().run(500);
    expect(page().findAll('.bp-sources-row').map((row) => row.text().replace('›', ''))).toEqual(['所有数据']);
  });
});

describe('blood-pressure record list and record page', () => {
  it('pages 45 records 20 at a time from page 0, with one header per day over the page boundary', async () => {
    const measurements = [
      ...Array.from({ length: 25 }, (_, i) => ({ time: `2026-12-27 ${String(10 + Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 10).padStart(2, '0')}:00`, touching: 5 })),
      ...Array.from({ length: 20 }, (_, i) => ({ time: `2026-12-26 ${String(10 + Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 10).padStart(2, '0')}:00`, touching: 3 })),
    ];
    await storeMeasurements(cloud(), measurements);
    await openList('所有数据');
    expect(title()).toBe('所有数据');
    expect(bp().bodies(LIST)).toEqual([{ page: 0, size: 20, deviceCode: '' }]);

    for (let i = 0; i < 3; i++) {
      bp().screen.pages.reachBottom();
      await bp().run(500);
    }
    expect(bp().bodies(LIST).map((body) => body.page)).toEqual([0, 1, 2]);
    expect(page().findAll('.bp-records-row')).toHaveLength(45);
    expect(page().findAll('.bp-records-day').map((day) => day.text())).toEqual(['2026-12-27', '2026-12-26']);

    const first = page().findAll('.bp-records-row')[0].text();
    expect(first).toContain('16:00');
    expect(first).toContain('1级高血压');
    expect(first).toContain('血压值：140/80mmHg');
    expect(first).toContain('自己');

    // A pull-down reloads from page 0, and the first row has its header again.
    bp().screen.pages.startPullDownRefresh();
    await bp().run(500);
    expect(bp().bodies(LIST).at(-1)).toEqual({ page: 0, size: 20, deviceCode: '' });
    expect(page().findAll('.bp-records-day').map((day) => day.text())).toEqual(['2026-12-27']);
  });

  it('asks for the records of one device from its row', async () => {
    await bindDevice('QOVN0002');
    await storeMeasurements(cloud(), [{ time: '2026-12-27 09:00:00', touching: 5, deviceCode: 'QOVN0002' }]);
    await openList('QOVN0002');
    expect(title()).toBe('QOVN0002');
    expect(bp().bodies(LIST)[0]).toEqual({ page: 0, size: 20, deviceCode: 'QOVN0002' });
  });

  it('shows a record with its marks and device, and marking it as another person\'s turns its row without a reload', async () => {
    const [id] = await storeMeasurements(cloud(), [{ time: '2026-12-27 09:30:00', touching: 5 }]);
    await setMarks(id, 0, '3,1');
    await openList('所有数据');
    await openRecord(0);

    const shown = bp().text();
    expect(shown).toContain('测量结果1级高血压');
    expect(page().findAll('.bp-detail-chip').map((chip) => chip.text())).toEqual(['心慌', '头疼']);
    expect(shown).toContain('血压值140/80 mmHg');
    expect(shown).toContain('测量时间2026-12-27 09:30:00');
    expect(page().find('.bp-detail-device-name').text()).toBe('Brisvel多体征');
    expect(page().find('.bp-detail-device-code').text()).toBe('QOVN0001');

    // The switch alone sends nothing; leaving the page sends the marks.
    await page().find('.bp-detail-others').trigger('click');
    await bp().run(300);
    expect(bp().bodies(FEEDBACK)).toHaveLength(0);
    const listRequests = bp().bodies(LIST).length;
    bp().screen.pages.navigateBack();
    await bp().until(() => bp().screen.stack().at(-1) === 'pages/home/bloodPressure', 'the list again');
    await bp().run(500);
    expect(bp().bodies(FEEDBACK)).toEqual([{ isOthers: 1, feedback: '3,1', id }]);
    expect(page().findAll('.bp-records-row')[0].text()).toContain('他人');
    expect(bp().bodies(LIST)).toHaveLength(listRequests);
    expect(title()).toBe('所有数据');
  });

  it('sends a confirmed feedback at once, and the row opened again shows it', async () => {
    const [id] = await storeMeasurements(cloud(), [{ time: '2026-12-27 09:30:00', touching: 5 }]);
    await openList('所有数据');
    await openRecord(0);
    await page().find('.bp-detail-add').trigger('click');
    await bp().screen.settle();
    const sheet = page().find('.feedback-sheet');
    await sheet.find('[data-code="2"]').trigger('click');
    await sheet.find('[data-code="4"]').trigger('click');
    await sheet.find('.feedback-confirm').trigger('click');
    await bp().run(300);
    expect(bp().bodies(FEEDBACK)).toEqual([{ isOthers: 0, feedback: '2,4', id }]);
    expect(page().findAll('.bp-detail-chip').map((chip) => chip.text())).toEqual(['胸闷', '心悸']);

    bp().screen.pages.navigateBack();
    await bp().until(() => bp().screen.stack().at(-1) === 'pages/home/bloodPressure', 'the list again');
    await bp().run(300);
    await openRecord(0);
    expect(page().findAll('.bp-detail-chip').map((chip) => chip.text())).toEqual(['胸闷', '心悸']);
  });

  it('keeps a symptom that a refused confirm left to the send on leaving, when the row is opened again', async () => {
    const [id] = await storeMeasurements(cloud(), [{ time: '2026-12-27 09:30:00', touching: 5 }]);
    await openList('所有数据');
    await openRecord(0);
    cloud().setFault(FEEDBACK, { code: 500, times: 1 });
    await page().find('.bp-detail-add').trigger('click');
    await bp().screen.settle();
    await page().find('.feedback-sheet [data-code="2"]').trigger('click');
    await page().find('.feedback-sheet .feedback-confirm').trigger('click');
    await bp().run(300);
    const back = async () => {
      bp().screen.pages.navigateBack();
      await bp().until(() => bp().screen.stack().at(-1) === 'pages/home/bloodPressure', 'the list again');
      await bp().run(500);
    };
    await back();
    await openRecord(0);
    expect(page().findAll('.bp-detail-chip').map((chip) => chip.text())).toEqual(['胸闷']);
    await back();
    expect(bp().bodies(FEEDBACK).map((body) => body.feedback)).toEqual(['2', '2', '2']);
    expect(bp().bodies(FEEDBACK).every((body) => body.id === id)).toBe(true);
  });

  it('shows "--" and writes nothing for a record it could not read', async () => {
    await open('/pages/home/xueYa');
    bp().screen.pages.navigateTo({ url: '/pages/home/bloodPressureDetail?id=99&measureTime=%2209%3A00%3A00%22' });
    await bp().until(() => bp().screen.stack().at(-1) === 'pages/home/bloodPressureDetail', 'the record page');
    expect(page().find('.bp-detail-grade').text()).toBe('--');
    expect(bp().text()).toContain('血压值--/-- mmHg');
    expect(bp().text()).toContain('测量时间--');
    expect(page().find('.bp-detail-device-name').text()).toBe('--');
    await page().find('.bp-detail-add').trigger('click');
    await bp().screen.settle();
    await page().find('.feedback-sheet .feedback-confirm').trigger('click');
    bp().screen.pages.navigateBack();
    await bp().run(500);
    expect(bp().bodies(FEEDBACK)).toHaveLength(0);
  });
});
