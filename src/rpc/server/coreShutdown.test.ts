import { afterEach, describe, expect, it, vi } from 'vitest';
import { adbClient } from '../../bridge/index.js';
import { createCoreShutdown } from './coreBindings.js';

describe("the core's clean-up when the window closes", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    adbClient.setDeviceId(undefined);
  });

  it.each([
    { phone: undefined, broadcasts: 0 },
    { phone: 'HQ0001', broadcasts: 1 },
  ])(
    'with the chosen phone $phone sends $broadcasts disconnect broadcasts',
    async ({ phone, broadcasts }) => {
      const broadcast = vi.spyOn(adbClient, 'broadcast').mockResolvedValue('');
      adbClient.setDeviceId(phone);
      await createCoreShutdown()();
      expect(broadcast).toHaveBeenCalledTimes(broadcasts);
    },
  );
});
