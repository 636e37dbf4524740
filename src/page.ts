// The page's entry point: connects to the core, builds the translator and the store, and mounts the
// landing page.
import './ui/validation.js';
import ElementPlus, { ElMessage } from 'element-plus';
import 'element-plus/dist/index.css';
// The UI font, Latin and Latin Extended (the European catalogues); Chinese and Japanese use a system font.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-ext-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-ext-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-ext-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-ext-700.css';
import { createPinia } from 'pinia';
import { createApp, watch } from 'vue';
import { createTranslator } from './i18n/index.js';
import { documentLanguage, storedLanguage } from './i18n/languages.js';
import { CoreClient } from './rpc/client/CoreClient.js';
import { portTransport } from './rpc/client/portTransport.js';
import { socketTransport } from './rpc/client/socketTransport.js';
import App from './ui/App.vue';
import {
  linkTableKey,
  openLinkKey,
  pageContextKey,
  type CompanionNames,
  type OpenLink,
} from './ui/context.js';
import { configureDialogs, DialogService } from './ui/dialogs/DialogService.js';
import { linkFor, linkTable } from './ui/links.js';
import { log } from './store/log.js';
import { desktopShell, type DesktopBridge } from './ui/shell/desktopShell.js';
import type { Shell } from './ui/shell/Shell.js';
import { webShell } from './ui/shell/webShell.js';
import './ui/page.css';

declare global {
  interface Window {
    hqDesktop?: DesktopBridge;
  }
}

/** The desktop build hands the core's MessagePort over by a window message from its preload script. */
function desktopPort(): Promise<MessagePort> {
  return new Promise((resolve) => {
    const listen = (event: MessageEvent): void => {
      const data = event.data as { type?: unknown } | null;
      if (event.source !== window || data?.type !== 'hq-core-port' || !event.ports[0]) return;
      window.removeEventListener('message', listen);
      resolve(event.ports[0]);
    };
    window.addEventListener('message', listen);
  });
}

async function connect(): Promise<{ client: CoreClient; shell: Shell }> {
  const bridge = window.hqDesktop;
  if (bridge) {
    const client = new CoreClient(portTransport(await desktopPort()), { report: log.error });
    return { client, shell: desktopShell(bridge) };
  }
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const client = new CoreClient(
    socketTransport(`ws://${location.host}/core?token=${encodeURIComponent(token)}`),
    { report: log.error },
  );
  return { client, shell: webShell(client) };
}

// Built before the core is reached, so that even the page's first failure speaks the user's language.
const i18n = createTranslator(storedLanguage(globalThis.localStorage));

/** Covers the page once the core is gone, so that no control pretends to work. */
function showEnded(): void {
  if (document.getElementById('hq-ended')) return;
  const cover = document.createElement('div');
  cover.id = 'hq-ended';
  cover.setAttribute('role', 'alert');
  cover.textContent = i18n.global.t('Page_notice.app_ended');
  document.body.append(cover);
}

async function start(): Promise<void> {
  document.title = 'Harvola Quenmark';
  const { client, shell } = await connect();
  client.onClose(() => {
    log.warn('the core channel has ended');
    showEnded();
  });
  const companion = (await client.core.Companion.getConstants()) as CompanionNames;
  const idBudget = await client.core.EraseRuns.idBudget();

  const app = createApp(App);
  app.use(createPinia());
  app.use(ElementPlus);
  app.use(i18n);
  // The document's language picks the CJK face of the fonts (Japanese glyph shapes for Japanese).
  watch(
    i18n.global.locale,
    (code) => {
      document.documentElement.lang = documentLanguage(code);
    },
    { immediate: true },
  );

  const openLink: OpenLink = (link) => shell.openExternal(linkFor(linkTable[link], i18n.global.locale.value));
  app.config.globalProperties.$Url = linkTable;
  app.provide(linkTableKey, linkTable);
  app.provide(openLinkKey, openLink);
  app.provide(pageContextKey, {
    core: client.core,
    shell,
    companion,
    idBudget,
    createTask: (kind) => client.createTask(kind),
    t: (key) => i18n.global.t(key),
    dialog: DialogService,
    notify: (text) => void ElMessage({ message: text, type: 'warning', duration: 5000, showClose: true }),
  });
  configureDialogs((root) => {
    root.use(ElementPlus);
    root.use(i18n);
    root.provide(openLinkKey, openLink);
  });

  app.mount('#app');
  document.getElementById('boot-loading')?.remove();
}

start().catch((error: unknown) => {
  log.error('the page could not start', error);
  const boot = document.getElementById('boot-loading');
  if (boot) boot.textContent = i18n.global.t('Page_notice.core_unreachable');
});
