/*
 * Exercises the log upload with real files in a temporary folder and an in-memory object store.
 * The service gets its folders in the ready callback, so signalling ready before calling upload is
 * part of each successful case. Because upload answers before the transfers end, a test that
 * expects objects has to wait for them.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryPlatform } from '../../device/platform.port';
import { NodeFileSystem } from '../../device/storage/node-file-system';
import { MemoryObjectStore } from '../files/memory-object-store';
import { LogFilesService } from './log-files.service';
import { silenceConsole } from '../../../testing/silence-console.testing';

let root: string;
beforeEach(() => {
  // A fresh folder for each test keeps one test's log files out of the next one's listing.
  root = mkdtempSync(join(tmpdir(), 'log-files-'));
  silenceConsole('error', 'log');
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

function rig(withFileSystem = true) {
  const platform = new MemoryPlatform();
  const store = new MemoryObjectStore();
  const fs = withFileSystem ? new NodeFileSystem(root) : null;
  let n = 0;
  // Counted ids make the key suffixes predictable: id1, id2 and so on within one rig.
  const service = new LogFilesService({ platform, fileSystem: fs, objectStore: store, generateId: () => `id${++n}` });
  service.start();
  return { platform, store, fs, service };
}

describe('log file upload', () => {
  it('uploads each log file as text/plain under device_logs/<device>/<name>-<short id>; folders are skipped', async () => {
    const { platform, store, fs, service } = rig();
    await fs!.createDir('logs');
    await fs!.write('logs', 'app.log', 'first\n');
    await fs!.write('logs', 'app.1.log', 'older\n');
    // The folder is listed beside the two files but is not a file, so the object count must stop
    // at 2.
    mkdirSync(join(root, 'logs', 'archive'));
    platform.signalReady();
    await service.upload('MockDeviceID');
    await vi.waitFor(() => expect(store.objects.size).toBe(2));
    // Each file goes on its own, so which short id each one got depends on which read ended first.
    const uploads = new Map(store.requests.map((r) => [r.key.replace(/-id[12]$/, ''), r]));
    expect([...uploads.keys()].sort()).toEqual([
      'device_logs/MockDeviceID/app.1.log',
      'device_logs/MockDeviceID/app.log',
    ]);
    // Both suffixes must appear, which shows that an id is generated for each file and not once
    // per upload.
    expect(new Set(store.requests.map((r) => r.key.slice(-3)))).toEqual(new Set(['id1', 'id2']));
    expect(store.requests.every((r) => r.method === 'put' && r.contentType === 'text/plain')).toBe(true);
    const key = uploads.get('device_logs/MockDeviceID/app.log')!.key;
    expect(new TextDecoder().decode(store.objects.get(key)!.body)).toBe('first\n');
  });

  // The missing file system is checked first, so that service resolves quietly. The second rig has
  // one and was started, but ready was never signalled, so its folders are still unset and upload
  // rejects.
  it('without a file system it does nothing; before the platform is ready it raises "LocalFile not defined"', async () => {
    const off = rig(false);
    off.platform.signalReady();
    await expect(off.service.upload('D1')).resolves.toBeUndefined();
    const early = rig();
    await expect(early.service.upload('D1')).rejects.toThrow('LocalFile not defined');
    expect(off.store.requests).toEqual([]);
  });

  // A log file is present in every case, so an empty request list is due to the refusal and not to
  // a lack of files. The id is checked before the folder is listed.
  it.each(['', '../other', 'a/b', 'D1\\x', 'D 1'])('refuses the device id %j and sends nothing', async (deviceId) => {
    const { platform, store, fs, service } = rig();
    await fs!.createDir('logs');
    await fs!.write('logs', 'app.log', 'x');
    platform.signalReady();
    await expect(service.upload(deviceId)).rejects.toThrow(/refused object key( part)?/);
    expect(store.requests).toEqual([]);
  });

  // Listing a missing folder raises a not-found error, which upload treats as nothing to do; other
  // listing errors still reach the caller.
  it('without a logs folder there is nothing to upload', async () => {
    const { platform, store, service } = rig();
    platform.signalReady();
    await service.upload('D1');
    expect(store.requests).toEqual([]);
  });
});
