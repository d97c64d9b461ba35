import type { Module } from 'vuex';
import { createVitalLiveModule } from '../liveVital';
import type { VitalReading } from '../liveVital';

export type Spo2Reading = VitalReading<'spo2'>;

export interface Spo2State {
  /** Day key -> the newest SpO2 reading of that day (the map holds one day). */
  realTimeSpo2: Record<string, Spo2Reading>;
  spo2Status: string;
}

const spo2 = createVitalLiveModule({
  value: 'spo2',
  liveMap: 'realTimeSpo2',
  current: 'curSpo2',
  status: 'spo2Status',
  slotMap: false,
}) as unknown as Module<Spo2State, unknown>;

export default spo2;
