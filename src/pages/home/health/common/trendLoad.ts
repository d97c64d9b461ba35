/** The chart state of a trend page and the one way it loads a period and draws it. */
import { nextTick, ref, shallowRef } from 'vue';
import type TrendChart from './chart.vue';
import type { PeriodRange, PeriodTab, TrendChartOption } from './types';

/** Answers of a load that a newer load has overtaken are dropped; only the newest load ends the spinner. */
export function createLoadGuard() {
  let newest = 0;
  return {
    begin: (): number => ++newest,
    isCurrent: (load: number): boolean => load === newest,
  };
}

export interface TrendShow<T> {
  /** Takes the parts of the answer besides the chart (cards, switches) before the chart is drawn. */
  received?: (answer: T) => void;
  option: (answer: T) => TrendChartOption;
  /** Build the option once the page has redrawn, so the chart's plot is in place when the option lands. */
  afterRedraw?: boolean;
}

export function useTrendLoad() {
  const loading = ref(false);
  const active = ref<PeriodTab>('Day');
  const formData = shallowRef<PeriodRange>({ curTime: '' });
  const options = shallowRef<TrendChartOption>({});
  /** Bound by the page's `ref="chartView"` on its chart. */
  const chartView = ref<InstanceType<typeof TrendChart> | null>(null);
  const loads = createLoadGuard();

  function select(period: PeriodRange, tab: PeriodTab): void {
    formData.value = period;
    active.value = tab;
  }

  function draw(option: TrendChartOption): void {
    options.value = option;
    chartView.value?.updateData(option);
  }

  async function load<T>(view: Promise<T>, show: TrendShow<T>): Promise<void> {
    const current = loads.begin();
    loading.value = true;
    const answer = await view;
    if (!loads.isCurrent(current)) return;
    show.received?.(answer);
    if (show.afterRedraw) {
      await nextTick();
      if (!loads.isCurrent(current)) return;
    }
    draw(show.option(answer));
    loading.value = false;
  }

  return { loading, active, formData, options, chartView, select, draw, load };
}
