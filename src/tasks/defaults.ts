import { adbClient } from '../bridge/index.js';
import { linkServer } from '../link/index.js';
import type { TaskAdb, TaskLink } from './ports.js';

// The application's adb client and link server in the shape the tasks use.

const adb: TaskAdb = {
  broadcast: (action, extras) => adbClient.broadcast(action, extras),
  broadcastExtras: (action, extras) => adbClient.broadcastExtras(action, extras),
  isExist: (name, folder) => adbClient.isExist(name, folder),
  cat: (path) => adbClient.shellArgs(['cat', path]),
  rm: (path) => adbClient.rm(path),
  progress: (verb, source, target, callback) => adbClient.progress(verb, source, target, callback),
};

const link: TaskLink = {
  startTask: (request, callback) => linkServer.startTask(request, callback),
};

export function defaultAdb(): TaskAdb {
  return adb;
}

export function defaultLink(): TaskLink {
  return link;
}
