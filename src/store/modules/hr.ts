import type { Module } from 'vuex';
import { createVitalLiveModule } from '../liveVital';
import type { SlotMap, VitalReading } from '../liveVital';

export type HrReading = VitalReading<'hr'>;

export interface HrState {
  /** Day key -> the newest heart-rate reading of that day (the map holds one day). */
  realTimeHr: Record<string, HrReading>;
  /** Day key -> today's slot map. */
  latestData: Record<string, SlotMap>;
  hrStatus: string;
}

const hr = createVitalLiveModule({
  value: 'hr',
  liveMap: 'realTimeHr',
  current: 'curHr',
  status: 'hrStatus',
  slotMap: true,
}) as unknown as Module<HrState, unknown>;

export default hr;
