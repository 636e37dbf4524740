/*
 * Sends the page's window commands to the host as `Window.` calls through the core client, and
 * turns the client's window events back into calls of the page's listeners. Commands share one
 * helper, and both kinds of listener filter the same event stream by its command.
 */
import type { CoreClient } from '../../rpc/client/CoreClient.js';
import { log } from '../../store/log.js';
import { isShellAbilities, noAbilities, type Shell } from './Shell.js';

/** The web host's window commands travel over the core channel. */
export function webShell(client: CoreClient): Shell {
  // A rejected call is logged and resolves to undefined, so the `void` calls below leave no
  // unhandled rejection, and `openWin` resolves even when its command failed.
  const send = (command: string, ...args: unknown[]): Promise<unknown> =>
    client.call(`Window.${command}`, args).catch((error: unknown) => {
      log.error(`window command ${command} failed`, error);
    });
  return {
    openWin: async (route) => {
      await send('open-win', route);
    },
    openDirectoryDialog: (request) => void send('open-directory-dialog', request),
    onSelectedItem: (listener) => {
      const subscription = client.windowEvents.subscribe((event) => {
        if (event.command === 'selectedItem') listener(event.value);
      });
      return () => subscription.unsubscribe();
    },
    minimizeWindow: () => void send('minimize-window'),
    closeWindow: () => void send('close-window'),
    onCloseWindow: (listener) => {
      const subscription = client.windowEvents.subscribe((event) => {
        if (event.command !== 'close-window') return;
        listener(() => void send('close-window-done'), {
          asking: () => void send('close-window-asking'),
          cancel: () => void send('close-window-cancel'),
        });
      });
      return () => subscription.unsubscribe();
    },
    openExternal: (url) => void send('open-external', url),
    abilities: async () => {
      const answer = await send('shell-abilities');
      // After a failed call the answer is undefined, which does not pass the check, so the page
      // gets `noAbilities`.
      return isShellAbilities(answer) ? answer : noAbilities;
    },
    openReportFolder: () => void send('open-report-folder'),
  };
}
