/*
 * Checks loading ahead in two layers: `ScreenLoaders` by itself, then `ScreenPreloadService` over
 * a store, a table of pages and a registry of modals. Every load that succeeds adds its name to
 * one shared list, so the list shows both what was loaded and in which order. Idle time is
 * replaced by a counted zero timer, which makes the number of waits checkable. A login dispatched
 * to the store starts the run, and `preload` is then awaited to know when it has ended.
 */
import { describe, expect, it } from 'vitest';

import { TCompany, TUser } from '../../../common/model';
import { type AppStore, UserAction } from '../../../common/store';
import { TUserData } from '../../data';
import { AppPage } from '../../ui/ports';
import { shellRig } from '../../features/app/shell.testing';
import type { AppPageEntry } from './app-pages';
import { ScreenLoaders } from '../../ui/screen-loaders';
import { ScreenPreloadService } from './screen-preload.service';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A table of three pages whose loads are counted; `failing` pages fail once. */
function pagesTable(loaded: string[], failing: readonly AppPage[] = []) {
  // `delete` returns true only while the key is still in the set, so the first load of a failing
  // page throws and the next one succeeds.
  const left = new Set(failing);
  const entry = (key: AppPage): AppPageEntry => ({
    load: async () => {
      if (left.delete(key)) throw new Error(`${key} offline`);
      loaded.push(key);
      return class {};
    },
  });
  return {
    [AppPage.LoginPage]: entry(AppPage.LoginPage),
    [AppPage.StatusPage]: entry(AppPage.StatusPage),
    [AppPage.LogsPage]: entry(AppPage.LogsPage),
  } as unknown as Record<AppPage, AppPageEntry>;
}

describe('screen loaders', () => {
  it('load once; a failure is reported when the driver asked, never when loaded ahead, and tried again', async () => {
    const loaders = new ScreenLoaders();
    const reported: string[] = [];
    loaders.setFailureReporter((what, error) => reported.push(`${what}: ${String(error)}`));
    let calls = 0;
    let online = false;
    const load = loaders.register('status change modal', async () => {
      calls++;
      if (!online) throw new Error('offline');
      return 'Modal';
    });
    await expect(load()).rejects.toThrow('offline');
    expect(reported).toEqual(['status change modal: Error: offline']);
    // The entry carries a second way to load the same screen, the one for loading ahead. It
    // rejects like the first but must not reach the reporter, hence still one report below.
    const [[name, ahead]] = loaders.entries();
    expect(name).toBe('status change modal');
    await expect(ahead!()).rejects.toThrow('offline');
    expect(reported).toHaveLength(1);
    online = true;
    expect(await load()).toBe('Modal');
    expect(await load()).toBe('Modal');
    // Three calls: the failed opening, the failed load ahead and the first success. The last
    // `load()` is answered from the kept result.
    expect(calls).toBe(3);
  });
});

describe('ScreenPreloadService', () => {
  function setup(failing: readonly AppPage[] = []) {
    const rig = shellRig();
    const loaded: string[] = [];
    const loaders = new ScreenLoaders();
    loaders.register('vehicle select modal', async () => loaded.push('vehicle select modal'));
    const pages = pagesTable(loaded, failing);
    // A page's own code registers its modal once it has loaded.
    const status = pages[AppPage.StatusPage].load;
    // Wraps the page's load so that its modal is registered in the middle of a run. The service
    // can find it only by asking the loaders again after the first round.
    pages[AppPage.StatusPage] = {
      load: async () => {
        const page = await status();
        loaders.register('status change modal', async () => loaded.push('status change modal'));
        return page;
      },
    };
    let idleWaits = 0;
    const service = new ScreenPreloadService({
      store: rig.store as AppStore,
      pages,
      loaders,
      loggerFactory: rig.logs,
      // Counts each wait and still defers the work, so loads never run inside the dispatch itself.
      whenIdle: (work) => {
        idleWaits++;
        setTimeout(work, 0);
      },
    });
    return { rig, loaded, service, idleWaits: () => idleWaits };
  }

  // The run needs several timers and `settle` waits for one, so `preload` here joins the run the
  // login began and does not start another.
  async function logIn(rig: ReturnType<typeof shellRig>, service: ScreenPreloadService): Promise<void> {
    const userData = TUserData.build({ driver: TUser.build({ id: 'User:1' }), company: TCompany.build({ id: 'C:1' }) });
    rig.store.dispatch(UserAction.LOGIN_SUCCESS.build({ userData, autoLogin: false }));
    await settle();
    await service.preload();
  }

  it('after a login loads every page of the table, then every modal, those of loaded pages too, each when idle', async () => {
    const { rig, loaded, service, idleWaits } = setup();
    service.start();
    await settle();
    expect(loaded).toEqual([]);
    await logIn(rig, service);
    expect(loaded).toEqual([
      AppPage.LoginPage,
      AppPage.StatusPage,
      AppPage.LogsPage,
      'vehicle select modal',
      'status change modal',
    ]);
    // Three pages and one modal in the first round, one modal in the second: 3 + 1 + 1 = 5. A
    // second run beside the first would raise the count.
    expect(idleWaits()).toBe(5);
    expect(service.isDone()).toBe(true);
    service.destroy();
  });

  it('a screen that cannot be loaded ahead is logged as a warning; the next login tries again', async () => {
    const { rig, loaded, service } = setup([AppPage.LogsPage]);
    service.start();
    await logIn(rig, service);
    expect(service.isDone()).toBe(false);
    expect(rig.logs.texts().some((t) => t.includes('page LogsPage could not be loaded ahead'))).toBe(true);
    // Emptied so that the check below can be met only by the second run. One failure kept `isDone`
    // false, therefore `preload` goes through the whole table again.
    loaded.length = 0;
    await service.preload();
    expect(loaded).toContain(AppPage.LogsPage);
    expect(service.isDone()).toBe(true);
    service.destroy();
  });
});
