import type { Module } from 'vuex';
import { createVitalLiveModule } from '../liveVital';
import type { SlotMap, VitalReading } from '../liveVital';

export type RrReading = VitalReading<'rr'>;

export interface RrState {
  /** Day key -> the newest respiration-rate reading of that day (the map holds one day). */
  realTimeRr: Record<string, RrReading>;
  /** Day key -> today's slot map. */
  latestData: Record<string, SlotMap>;
  rrStatus: string;
}

const rr = createVitalLiveModule({
  value: 'rr',
  liveMap: 'realTimeRr',
  current: 'curRr',
  status: 'rrStatus',
  slotMap: true,
}) as unknown as Module<RrState, unknown>;

export default rr;
