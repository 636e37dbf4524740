/*
 * Checks uninstalling through a fake adb: which inputs reach it, and when the combined answer
 * settles. Over USB all apps start together, and the answer waits for the slowest before rejecting
 * with the first failure. Empty lists and WLAN return before any adb call.
 */
import { describe, expect, it } from 'vitest';
import { createAppService } from './AppService.js';
import { FakeAdb } from '../bridge/testing/FakeAdb.js';
import { FakeLink } from './testing/FakeLink.js';
import { over } from './testing/over.js';

describe('uninstall', () => {
  it.each(['USB', 'WLAN'] as const)('an empty or absent list succeeds at once over %s', async (model) => {
    const adb = new FakeAdb();
    const service = createAppService(over({ adb, link: new FakeLink() }, model));
    await expect(service.uninstall([])).resolves.toBeUndefined();
    await expect(service.uninstall(undefined)).resolves.toBeUndefined();
    expect(adb.calls).toEqual([]);
  });

  it('over WLAN removes nothing', async () => {
    const adb = new FakeAdb();
    const service = createAppService(over({ adb, link: new FakeLink() }, 'WLAN'));
    // The list isn't empty here, so the transport alone must stop the call.
    await service.uninstall([{ packageName: 'a.b' }]);
    expect(adb.calls).toEqual([]);
  });

  it('one failing app of three fails the whole, once the others have run to their end', async () => {
    const adb = new FakeAdb();
    const finished: string[] = [];
    let releaseThird: () => void = () => {};
    adb.uninstall = (pkg) => {
      if (pkg === 'b.two')
        return Promise.reject(
          new Error('exec -s?X?uninstall?b.two error with: Failure [DELETE_FAILED_INTERNAL_ERROR]'),
        );
      const done = () => {
        finished.push(pkg);
        return 'Success';
      };
      // c.three hangs until releaseThird is called, while a.one finishes within microtasks; this
      // holds the whole answer open after b.two has failed.
      return pkg === 'c.three'
        ? new Promise<void>((resolve) => (releaseThird = resolve)).then(done)
        : Promise.resolve().then(done);
    };
    const service = createAppService(over({ adb, link: new FakeLink() }, 'USB'));
    let settled = false;
    const answer = service
      .uninstall([{ packageName: 'a.one' }, { packageName: 'b.two' }, { packageName: 'c.three' }])
      .finally(() => (settled = true));
    // setImmediate fires after pending microtasks have drained, so a.one has ended and b.two has
    // been rejected by now. An answer that failed early would already have set settled.
    await new Promise((resolve) => setImmediate(resolve));
    expect(adb.callsOf('unInstall')).toEqual([['a.one'], ['b.two'], ['c.three']]);
    expect(settled).toBe(false);
    releaseThird();
    await expect(answer).rejects.toThrow('Failure [DELETE_FAILED_INTERNAL_ERROR]');
    // b.two is absent because it was rejected without reaching done.
    expect(finished).toEqual(['a.one', 'c.three']);
  });
});
