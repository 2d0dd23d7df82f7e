import { EldUpdateType, EngineEventCodes, FwUpdateStep } from '../../../common/model';
import { HistoricEventScenarios, HistoricEventScenariosC } from './historic-event-scenarios';
import { mockEldEventFile } from './mock-eld-event-file';
import { MockPlatformType } from './mock-platform-type';
import { ACTIVATED_EVENT, eldUpdateEvent, MockPluginScenario, type MockScenarioHost } from './mock-plugin-scenario';

const PERIODIC = EngineEventCodes.PERIODIC.id;

/** Plays `mockEldEventFile` from the start; a connect gets no answer and ends in its time-out. */
export class MockDataFileScenario extends MockPluginScenario {
  override onStartMockPlugin(): void {
    for (const { delay, event } of mockEldEventFile) this.plugin.setTimer(() => this.fireEvent(event), delay);
  }
}

/** An iOS phone: the service activated after 10 ms, the ELD synced 200 ms after each connect. */
export class MockScenariosB extends MockPluginScenario {
  constructor(plugin: MockScenarioHost) {
    super(plugin, MockPlatformType.ios);
  }

  override onStartMockPlugin(): void {
    this.plugin.setTimer(() => this.fireEvent(ACTIVATED_EVENT), 10);
  }

  override onBtConnect(): void {
    this.plugin.setTimer(() => this.fireEldSyncedEvent(), 200);
  }
}

const FW_TIMELINE: readonly [number, string, string][] = [
  [250, FwUpdateStep.DOWNLOADING, '10KB'],
  [500, FwUpdateStep.DOWNLOADING, '20KB'],
  [1000, FwUpdateStep.DOWNLOADING, '70KB'],
  [1500, FwUpdateStep.INSTALLING, '5%'],
  [1700, FwUpdateStep.INSTALLING, '20%'],
  [2500, FwUpdateStep.INSTALLING, '70%'],
  [2800, FwUpdateStep.INSTALLING, '100%'],
];
const FW_INSTALL_END = 3000;

/**
 * Firmware updates: at each connect the ELD synced after 200 ms and a live periodic event after 1000 ms; an install
 * reports three download and four install steps and succeeds at 3000 ms. A cancel reports failure at once; the timers
 * already set keep running, so their steps fire nothing and the success still comes at 3000 ms.
 */
export class FwUpdateScenario extends MockPluginScenario {
  override onStartMockPlugin(): void {
    this.plugin.setTimer(() => this.fireEvent(ACTIVATED_EVENT), 10);
  }

  override onBtConnect(): void {
    this.plugin.setTimer(() => this.fireEldSyncedEvent(), 200);
    this.plugin.setTimer(() => this.fireNewEldEvent(1, true, PERIODIC), 1000);
  }

  override onFwInstallUpdate(): void {
    this.fwInstallInProgress = true;
    for (const [after, step, progress] of FW_TIMELINE) {
      this.plugin.setTimer(() => this.fireFwUpdateStatusEvent(step, progress), after);
    }
    this.plugin.setTimer(() => {
      this.fwInstallInProgress = false;
      this.fireEvent(eldUpdateEvent({ updateType: EldUpdateType.FW_INSTALL_SUCCESS }));
    }, FW_INSTALL_END);
  }

  override onFwCancelUpdateInstall(): void {
    this.fwInstallInProgress = false;
    this.fireEvent(eldUpdateEvent({ updateType: EldUpdateType.FW_INSTALL_FAILED }));
  }
}

/** The ELD synced 200 ms after each connect; a live periodic event after 1000 ms at the first connect only. */
export class SampleScenario extends MockPluginScenario {
  private liveEventScheduled = false;

  override onStartMockPlugin(): void {
    this.plugin.setTimer(() => this.fireEvent(ACTIVATED_EVENT), 10);
  }

  override onBtConnect(): void {
    this.plugin.setTimer(() => this.fireEldSyncedEvent(), 200);
    if (this.liveEventScheduled) return;
    this.liveEventScheduled = true;
    this.plugin.setTimer(() => this.fireNewEldEvent(1, true, PERIODIC), 1000);
  }
}

export type MockScenarioClass = new (plugin: MockScenarioHost) => MockPluginScenario;

/** The scenarios by key; each class bears the name of its key. */
export const mockScenarios: Readonly<Record<string, MockScenarioClass>> = Object.freeze({
  HistoricEventScenarios,
  MockDataFileScenario,
  MockScenariosB,
  HistoricEventScenariosC,
  FwUpdateScenario,
  SampleScenario,
});

export const DEFAULT_MOCK_SCENARIO = 'HistoricEventScenarios';
