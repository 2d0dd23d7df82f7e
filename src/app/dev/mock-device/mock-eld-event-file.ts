import { EldUpdateType, type HcpEvent } from '../../../common/model';
import { ACTIVATED_EVENT, eldUpdateEvent } from './mock-plugin-scenario';

export interface MockEldEventFileEntry {
  /** ms after the start. */
  readonly delay: number;
  readonly event: HcpEvent;
}

/** The events "MockDataFileScenario" plays from the start: the service activated, then an ELD synced. */
export const mockEldEventFile: readonly MockEldEventFileEntry[] = Object.freeze([
  { delay: 10, event: ACTIVATED_EVENT },
  {
    delay: 50,
    event: eldUpdateEvent({
      updateType: EldUpdateType.ELD_SYNCED,
      eldTrackers: [],
      syncedELD: {
        product: 'KR1-T',
        vin: 'ASD3FDGFSDFFD3FDA',
        isVinValid: true,
        sn: '3A1000000337',
        mvi: '1.0.15,13',
        bvi: '1.0,3',
        macAddress: 'E9:93:74:55:C7:7B',
        deviceTag: 'E9:93:74:55:C7:7B',
      },
    }),
  },
]);
