import type { Faults } from './faults';
import type { JournalEntry } from './journal';
import type { Json } from './query';
import type { CommandBook, RecordedRequests } from './services/requests';

export type { DropReplyFault, Faults, StatusFault } from './faults';
export { summarizeJournal, type ExpectedWrite, type JournalEntry, type JournalSummary } from './journal';
export type {
  CommandBook,
  DeviceCommands,
  RecordedRequest,
  RecordedRequests,
  SharedCommand,
} from './services/requests';

/** Typed client of the test-only admin routes of a running development backend. */
export class DevBackendAdmin {
  constructor(private readonly adminUrl: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.adminUrl}${path}`, {
      method,
      headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    const reply = (await response.json()) as T & { error?: string };
    if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${reply.error ?? ''}`);
    return reply;
  }

  /** Fresh seed data; journal, records, commands, faults, clock shift and token lifetime back to the start. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }

  /** Replaces the faults in force ({} or `clearFaults` ends them all). */
  async setFaults(faults: Faults): Promise<void> {
    await this.call('PUT', '/faults', faults);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  async journal(): Promise<readonly JournalEntry[]> {
    return (await this.call<{ entries: JournalEntry[] }>('GET', '/journal')).entries;
  }

  async clearJournal(): Promise<void> {
    await this.call('DELETE', '/journal');
  }

  /** Moves the backend's clock (token times, `stime`, ping time) by `shiftMs` from the real time. */
  async setClockShift(shiftMs: number): Promise<void> {
    await this.call('PUT', '/clock', { shiftMs });
  }

  /** Lifetime of the tokens issued from now on. */
  async setTokenLifetime(seconds: number): Promise<void> {
    await this.call('PUT', '/token-lifetime', { seconds });
  }

  async setCommands(commands: Partial<CommandBook>): Promise<void> {
    await this.call('PUT', '/commands', { device: [], shared: [], ...commands });
  }

  async records(): Promise<RecordedRequests> {
    return this.call('GET', '/records');
  }

  /**
   * Writes documents as they are, outside any token's scope (setting up a test); answers their new revisions. A user
   * document without a password keeps the stored one.
   */
  async putDocuments(service: string, docs: readonly Json[]): Promise<{ id: string; rev: string }[]> {
    return (await this.call<{ data: { id: string; rev: string }[] }>('POST', `/documents/${service}`, { docs })).data;
  }

  /** Every stored document of a service, soft-removed ones included (never a password). */
  async documents(service: string): Promise<Json[]> {
    return this.call('GET', `/documents/${service}`);
  }
}
