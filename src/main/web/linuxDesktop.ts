import { execFile, spawn } from 'node:child_process';
import type { OpenDialogRequest } from '../../contract/channel.js';
import { createLogger } from '../../util/log.js';
import { findOnPath } from './findOnPath.js';

const log = createLogger('desktop');

/** zenity's arguments for the open dialog: exactly the one property and the filters asked for. */
export function zenityArgs(request: OpenDialogRequest): string[] {
  const args = ['--file-selection'];
  if (request.openType === 'openDirectory') args.push('--directory');
  for (const filter of request.filters ?? []) {
    const name = filter.name.replace(/[|\n\r]/g, ' ').trim() || 'Files';
    const patterns = filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`));
    args.push(`--file-filter=${name} | ${patterns.join(' ')}`);
  }
  return args;
}

/** The system's open dialog through zenity where it is installed; without it every request is a cancel. */
export function openDialog(
  request: OpenDialogRequest,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | undefined> {
  const zenity = findOnPath('zenity', env);
  if (!zenity) {
    log.info('no open dialog here (zenity is not installed)');
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    execFile(zenity, zenityArgs(request), { env, timeout: 0 }, (error, stdout) => {
      // zenity ends with status 1 on cancel.
      if (error) {
        resolve(undefined);
        return;
      }
      const first = stdout.split(/\r?\n|\|/)[0]?.trim();
      resolve(first === undefined || first === '' ? undefined : first);
    });
  });
}

/** Whether the system's folder dialog can be shown here (zenity is installed). */
export function hasDialogHelper(env: NodeJS.ProcessEnv = process.env): boolean {
  return findOnPath('zenity', env) !== undefined;
}

/** Opens a folder in the file manager; the caller names only folders the core saves into. */
export function openFolder(path: string, env: NodeJS.ProcessEnv = process.env): void {
  const opener = findOnPath('xdg-open', env);
  if (!opener) {
    console.log(`The reports are in: ${path}`);
    return;
  }
  const child = spawn(opener, [path], { stdio: 'ignore', detached: true });
  child.on('error', (error) => log.warn('xdg-open failed', error));
  child.unref();
}

/** Opens a web address in the user's browser (the caller checked it is http or https). */
export function openExternal(url: string, env: NodeJS.ProcessEnv = process.env): void {
  const opener = findOnPath('xdg-open', env);
  if (!opener) {
    console.log(`Open in your browser: ${url}`);
    return;
  }
  const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
  child.on('error', (error) => log.warn('xdg-open failed', error));
  child.unref();
}
