/*
 * Reads device state out of the whole application state: `hcpState` picks the slice by its name,
 * and the other selectors each return one property of it.
 */
import { type AppState, sliceSelector } from '../../common/store/app-reducer';
import { HCP_STATE_NAME, type HcpState } from './hcp-state';

const hcpState = sliceSelector<HcpState>(HCP_STATE_NAME);

/**
 * Limiting `K` to the keys of `toObject()` makes a misspelt field name a compile error.
 */
function field<K extends keyof ReturnType<HcpState['toObject']>>(name: K): (state: AppState) => HcpState[K] {
  return (s) => hcpState(s)[name];
}

/** Selectors of the "hcp" slice. */
export const HcpSelectors = Object.freeze({
  hcpState,
  currentEldData: field('currentEldData'),
  deviceInfo: field('deviceInfo'),
  discoveredELDs: field('discoveredELDs'),
  engineEvents: field('engineEvents'),
  isBtOfflineMode: field('isBtOfflineMode'),
  isPluginServiceActive: field('isPluginServiceActive'),
  problems: field('problems'),
});
