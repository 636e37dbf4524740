import { adbClient } from '../bridge/index.js';
import { linkServer } from '../link/index.js';
import type { AdbPort, TaskLink } from './ports.js';

// The application's adb client and link server in the shape the tasks use.

const link: TaskLink = {
  startTask: (request, callback) => linkServer.startTask(request, callback),
  register: () => linkServer.register(),
};

export function defaultAdb(): AdbPort {
  return adbClient;
}

export function defaultLink(): TaskLink {
  return link;
}
