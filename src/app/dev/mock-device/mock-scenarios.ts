import { EldUpdateType, EngineEventCodes, FwUpdateStep } from '../../../common/model';
import { HistoricEventScenarios, HistoricEventScenariosC } from './historic-event-scenarios';
import { mockEldEventFile } from './mock-eld-event-file';
import { MockPlatformType } from './mock-platform-type';
import { findMockEldUnit, MOCK_ELD_UNITS } from './mock-eld-units';
import {
  ACTIVATED_EVENT,
  eldUpdateEvent,
  type MockConnectRequest,
  MockPluginScenario,
  type MockScenarioHost,
  PLAIN_CONNECT,
} from './mock-plugin-scenario';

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

  override onBtConnect(request: MockConnectRequest = PLAIN_CONNECT): void {
    this.plugin.setTimer(() => this.fireConnectOutcome(request), 200);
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
 * reports three download and four install steps and succeeds at 3000 ms. A cancel reports the cancel at once, and
 * nothing more of that install comes.
 */
export class FwUpdateScenario extends MockPluginScenario {
  /** Counts the installs started and cancelled: a timer of an earlier one fires nothing. */
  private installRun = 0;

  override onStartMockPlugin(): void {
    this.plugin.setTimer(() => this.fireEvent(ACTIVATED_EVENT), 10);
  }

  override onBtConnect(request: MockConnectRequest = PLAIN_CONNECT): void {
    this.plugin.setTimer(() => this.fireConnectOutcome(request), 200);
    this.plugin.setTimer(() => this.fireNewEldEvent(1, true, PERIODIC), 1000);
  }

  override onFwInstallUpdate(): void {
    const run = ++this.installRun;
    this.fwInstallInProgress = true;
    for (const [after, step, progress] of FW_TIMELINE) {
      this.plugin.setTimer(() => {
        if (run === this.installRun) this.fireFwUpdateStatusEvent(step, progress);
      }, after);
    }
    this.plugin.setTimer(() => {
      if (run !== this.installRun) return;
      this.fwInstallInProgress = false;
      this.fireEvent(eldUpdateEvent({ updateType: EldUpdateType.FW_INSTALL_SUCCESS }));
    }, FW_INSTALL_END);
  }

  override onFwCancelUpdateInstall(): void {
    this.installRun++;
    this.fwInstallInProgress = false;
    this.fireEvent(eldUpdateEvent({ updateType: EldUpdateType.FW_INSTALL_CANCELED }));
  }
}

/**
 * A unit in the wrong vehicle: each unit reads the VIN of the next seeded vehicle (Truck 101's reads Truck 102's),
 * so a connect that checks the VIN ends in "VIN Mismatch"; one without a check is synced.
 */
export class VinMismatchScenario extends MockPluginScenario {
  override onStartMockPlugin(): void {
    this.plugin.setTimer(() => this.fireEvent(ACTIVATED_EVENT), 10);
  }

  override onBtConnect(request: MockConnectRequest = PLAIN_CONNECT): void {
    const unit = findMockEldUnit(request.tag);
    const at = unit ? MOCK_ELD_UNITS.indexOf(unit) : -1;
    const vin = at < 0 ? undefined : MOCK_ELD_UNITS[(at + 1) % MOCK_ELD_UNITS.length]!.vin;
    this.plugin.setTimer(() => this.fireConnectOutcome(request, vin), 200);
  }
}

/** The ELD synced 200 ms after each connect; a live periodic event after 1000 ms at the first connect only. */
export class SampleScenario extends MockPluginScenario {
  private liveEventScheduled = false;

  override onStartMockPlugin(): void {
    this.plugin.setTimer(() => this.fireEvent(ACTIVATED_EVENT), 10);
  }

  override onBtConnect(request: MockConnectRequest = PLAIN_CONNECT): void {
    this.plugin.setTimer(() => this.fireConnectOutcome(request), 200);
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
  VinMismatchScenario,
});

export const DEFAULT_MOCK_SCENARIO = 'HistoricEventScenarios';
