import { afterEach, describe, expect, it, vi } from 'vitest';
import { Adb, AdbRunner, ChosenPhone } from '../../bridge/index.js';
import { createCoreShutdown } from './coreBindings.js';

describe("the core's clean-up when the window closes", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    { phone: undefined, broadcasts: 0 },
    { phone: 'HQ0001', broadcasts: 1 },
  ])(
    'with the chosen phone $phone sends $broadcasts disconnect broadcasts',
    async ({ phone, broadcasts }) => {
      const chosen = new ChosenPhone(new Adb(new AdbRunner()));
      if (phone !== undefined) chosen.choose(phone);
      const broadcast = vi.spyOn(chosen.device().companion, 'broadcast').mockResolvedValue('');
      await createCoreShutdown(chosen)();
      expect(broadcast).toHaveBeenCalledTimes(broadcasts);
    },
  );
});
