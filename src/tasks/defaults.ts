import { chosenPhone } from '../bridge/index.js';
import { linkServer } from '../link/index.js';
import type { AdbPort, TaskLink } from './ports.js';

// The chosen phone and the application's link server in the shape the tasks use.

const link: TaskLink = {
  startTask: (request, callback) => linkServer.startTask(request, callback),
  register: () => linkServer.register(),
};

export function defaultAdb(): AdbPort {
  return chosenPhone.port;
}

export function defaultLink(): TaskLink {
  return link;
}
