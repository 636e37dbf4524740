import { createApp, type App, type Component } from 'vue';
import { log } from '../../store/log.js';

type DialogModule = { default: Component };

/** The dialogs that can be opened by name; each loads on its first use. */
const dialogTable: Record<string, () => Promise<DialogModule>> = {
  message: () => import('./Message.vue'),
  connectFailed: () => import('./ConnectFailed.vue'),
  phoneRequest: () => import('./PhoneRequest.vue'),
  confirmErase: () => import('./ConfirmErase.vue'),
};

/** Time for the closing transition before a dialog leaves the document. */
export const dialogLeaveMs = 200;

let prepareRoot: (app: App) => void = () => undefined;
const loaded = new Map<string, Component>();

/** What every dialog root gets installed (the UI kit, the link opener); set once at start-up. */
export function configureDialogs(prepare: (app: App) => void): void {
  prepareRoot = prepare;
}

async function load(name: string): Promise<Component> {
  const known = loaded.get(name);
  if (known) return known;
  const loader = dialogTable[name];
  if (!loader) throw new Error(`Unknown dialog type: ${name}`);
  const component = (await loader()).default;
  loaded.set(name, component);
  return component;
}

/**
 * Opens the dialog of that name as its own root on top of everything and resolves with its result
 * (undefined when it was only closed). Only an unknown name rejects.
 */
export function DialogService(name: string, data: Record<string, unknown> = {}): Promise<unknown> {
  if (!Object.hasOwn(dialogTable, name)) return Promise.reject(new Error(`Unknown dialog type: ${name}`));
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.className = 'hq-dialog-root';
    load(name).then(
      async (dialog) => {
        const { default: DialogHost } = await import('./DialogHost.vue');
        let app: App | undefined = undefined;
        const end = (result: unknown): void => {
          setTimeout(() => {
            app?.unmount();
            container.remove();
            resolve(result);
          }, dialogLeaveMs);
        };
        app = createApp(DialogHost, { dialog, data, onEnd: end });
        prepareRoot(app);
        document.body.appendChild(container);
        app.mount(container);
      },
      (error: unknown) => {
        log.error('a dialog could not be loaded', error);
        resolve(undefined);
      },
    );
  });
}
