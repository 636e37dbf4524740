import type { Socket } from 'node:net';
import type { SimDevice } from '../types.js';
import { isLocalSerial, stateFailure, stateText } from './DeviceTable.js';
import type { DeviceSelector, Resolution } from './DeviceTable.js';
import type { ServerContext } from './ServerContext.js';
import { failAndClose, failure, hexString, okay, replyAndClose } from './wire.js';

/** How often a waiting `wait-for-…` request looks at the state of its device again. */
const waitPollMs = 200;

function transportIdBytes(device: SimDevice): Buffer {
  const id = Buffer.alloc(8);
  id.writeBigUInt64LE(BigInt(device.transportId));
  return id;
}

/** Where a USB device sits on the bus ("usb:1-3"), as the server names it; none for local transports. */
function devicePath(device: SimDevice): string | undefined {
  return isLocalSerial(device.serial) ? undefined : `usb:1-${device.transportId}`;
}

/** The long form's " product:… model:… device:…", known (as on the real server) only from a ready device. */
function identityFields(device: SimDevice): string {
  if (device.state !== 'device' || device.identity === undefined) return '';
  const { product, model, device: name } = device.identity();
  // The real server turns every character outside [A-Za-z0-9._-] into "_" so the line stays one word each.
  const word = (text: string): string => text.replace(/[^A-Za-z0-9._-]/g, '_');
  return ` product:${word(product)} model:${word(model)} device:${word(name)}`;
}

function deviceListing(context: ServerContext, long: boolean): string {
  return context.devices
    .sorted()
    .map((d) =>
      long
        ? `${d.serial.padEnd(22)} ${stateText(d)}${devicePath(d) === undefined ? '' : ` ${devicePath(d)}`}${identityFields(d)} transport_id:${d.transportId}\n`
        : `${d.serial}\t${stateText(d)}\n`,
    )
    .join('');
}

/** Resolves a selector and also requires the state `device`, as every device-aimed request does. */
function resolveReady(context: ServerContext, selector: DeviceSelector): Resolution {
  const found = context.devices.resolve(selector);
  if ('error' in found) return found;
  const refused = stateFailure(found.device);
  return refused === undefined ? found : { error: refused };
}

/** Splits "host-serial:S:REST" and its relatives into the selector and REST; undefined for other requests. */
function splitPrefix(
  context: ServerContext,
  request: string,
): { selector: DeviceSelector; rest: string } | undefined {
  if (request.startsWith('host-serial:')) {
    const text = request.slice('host-serial:'.length);
    const known = context.devices.longestSerialPrefix(text);
    if (known !== undefined)
      return { selector: { kind: 'serial', serial: known }, rest: text.slice(known.length + 1) };
    const match = /^([^:]*(?::\d+)?):(.*)$/s.exec(text);
    if (match?.[1] === undefined || match[2] === undefined) return undefined;
    return { selector: { kind: 'serial', serial: match[1] }, rest: match[2] };
  }
  const byId = /^host-transport-id:(\d+):(.*)$/s.exec(request);
  if (byId?.[1] !== undefined && byId[2] !== undefined) {
    return { selector: { kind: 'transportId', id: Number(byId[1]) }, rest: byId[2] };
  }
  if (request.startsWith('host-usb:'))
    return { selector: { kind: 'usb' }, rest: request.slice('host-usb:'.length) };
  if (request.startsWith('host-local:'))
    return { selector: { kind: 'local' }, rest: request.slice('host-local:'.length) };
  if (request.startsWith('host:')) return { selector: { kind: 'any' }, rest: request.slice('host:'.length) };
  return undefined;
}

/** The selector of a transport switch, and whether its answer carries the 8-byte transport id. */
function transportSelector(service: string): { selector: DeviceSelector; withId: boolean } | undefined {
  const forms: Array<[RegExp, (m: RegExpExecArray) => DeviceSelector, boolean]> = [
    [/^tport:serial:(.+)$/s, (m) => ({ kind: 'serial', serial: m[1] ?? '' }), true],
    [/^tport:transport-id:(\d+)$/, (m) => ({ kind: 'transportId', id: Number(m[1]) }), true],
    [/^tport:(any|usb|local)$/, (m) => ({ kind: m[1] as 'any' | 'usb' | 'local' }), true],
    [/^transport:(.+)$/s, (m) => ({ kind: 'serial', serial: m[1] ?? '' }), false],
    [/^transport-id:(\d+)$/, (m) => ({ kind: 'transportId', id: Number(m[1]) }), false],
    [/^transport-(any|usb|local)$/, (m) => ({ kind: m[1] as 'any' | 'usb' | 'local' }), false],
  ];
  for (const [pattern, selector, withId] of forms) {
    const match = pattern.exec(service);
    if (match !== null) return { selector: selector(match), withId };
  }
  return undefined;
}

/**
 * The forward family on a chosen device: "forward:[norebind:]LOCAL;REMOTE", "killforward:LOCAL" and
 * "killforward-all". The first OKAY says the device was reached, the second the outcome.
 * Returns false when the service is not one of them.
 */
async function serveForward(
  context: ServerContext,
  socket: Socket,
  device: SimDevice,
  service: string,
): Promise<boolean> {
  if (service.startsWith('forward:')) {
    let pair = service.slice('forward:'.length);
    const noRebind = pair.startsWith('norebind:');
    if (noRebind) pair = pair.slice('norebind:'.length);
    const split = pair.indexOf(';');
    if (split < 0) {
      socket.end(Buffer.concat([okay, failure(`bad forward: ${pair}`)]));
      return true;
    }
    const result = await context.forwards.add(
      device.serial,
      pair.slice(0, split),
      pair.slice(split + 1),
      noRebind,
    );
    if ('error' in result) socket.end(Buffer.concat([okay, failure(result.error)]));
    else
      socket.end(
        Buffer.concat([okay, okay, hexString(result.port === undefined ? '' : String(result.port))]),
      );
    return true;
  }
  if (service.startsWith('killforward:')) {
    const error = await context.forwards.remove(service.slice('killforward:'.length));
    socket.end(Buffer.concat([okay, error === undefined ? okay : failure(error)]));
    return true;
  }
  if (service === 'killforward-all') {
    await context.forwards.removeDevice(device.serial);
    socket.end(Buffer.concat([okay, okay]));
    return true;
  }
  return false;
}

/** States a `wait-for-TRANSPORT-STATE` request can wait for that this phone can be in. */
function waitSatisfied(
  context: ServerContext,
  selector: DeviceSelector,
  wanted: string,
): { error: string } | 'done' {
  const found = context.devices.resolve(selector);
  if (wanted === 'disconnect')
    return 'error' in found ? 'done' : { error: `device '${found.device.serial}' still connected` };
  if ('error' in found) return found;
  if (wanted === 'any' || found.device.state === wanted) return 'done';
  return { error: stateFailure(found.device) ?? `device is in state '${found.device.state}'` };
}

/**
 * "wait-for-…": OKAY at once, a second OKAY when the device is there in the wanted state (or, for
 * "disconnect", gone). A wait for a device that is not there fails at once unless the server is set to
 * wait as the real one does; a wait for a disconnection always waits, as on the real server. A wait ends
 * when it is satisfied, the client goes, or the server stops.
 */
function serveWait(
  context: ServerContext,
  socket: Socket,
  selector: DeviceSelector,
  transport: string,
  wanted: string,
): void {
  const narrowed: DeviceSelector =
    selector.kind === 'any' && (transport === 'usb' || transport === 'local')
      ? { kind: transport }
      : selector;
  socket.write(okay);
  const first = waitSatisfied(context, narrowed, wanted);
  if (first === 'done') {
    socket.end(okay);
    return;
  }
  if (!context.hangOnWaitForDevice && wanted !== 'disconnect') {
    failAndClose(socket, first.error);
    return;
  }
  const check = (): void => {
    if (waitSatisfied(context, narrowed, wanted) !== 'done') return;
    stop();
    socket.end(okay);
  };
  const timer = setInterval(check, waitPollMs);
  const unsubscribeDevices = context.devices.onChange(check);
  const unregister = context.registerWait(() => {
    stop();
    socket.destroy();
  });
  const stop = (): void => {
    clearInterval(timer);
    unsubscribeDevices();
    unregister();
  };
  socket.once('close', stop);
  socket.once('end', () => {
    stop();
    socket.end();
  });
}

/** Host requests aimed at one device through a prefix ("host-serial:S:features", "host:get-state", …). */
export async function serveDeviceQuery(
  context: ServerContext,
  socket: Socket,
  selector: DeviceSelector,
  query: string,
): Promise<boolean> {
  const wait = /^wait-for-(any|usb|local)-(device|recovery|rescue|sideload|bootloader|any|disconnect)$/.exec(
    query,
  );
  if (wait?.[1] !== undefined && wait[2] !== undefined) {
    serveWait(context, socket, selector, wait[1], wait[2]);
    return true;
  }
  const anyState: Record<string, (d: SimDevice) => string> = {
    'get-state': (d) => stateText(d),
    'get-serialno': (d) => d.serial,
    'get-devpath': (d) => devicePath(d) ?? 'unknown',
  };
  const plain = anyState[query];
  if (plain !== undefined) {
    const found = context.devices.resolve(selector);
    if ('error' in found) failAndClose(socket, found.error);
    else replyAndClose(socket, plain(found.device));
    return true;
  }
  const isForward =
    query.startsWith('forward:') || query.startsWith('killforward:') || query === 'killforward-all';
  if (query !== 'features' && !isForward) return false;
  const found = resolveReady(context, selector);
  if ('error' in found) failAndClose(socket, found.error);
  else if (query === 'features') replyAndClose(socket, found.device.features.join(','));
  else await serveForward(context, socket, found.device, query);
  return true;
}

/**
 * The tracked device list: the listing at once, then again whenever it changes, until the client
 * closes the connection.
 */
function trackDevices(context: ServerContext, socket: Socket, long: boolean): void {
  let sent = deviceListing(context, long);
  socket.write(Buffer.concat([okay, hexString(sent)]));
  const unsubscribe = context.devices.onChange(() => {
    const listing = deviceListing(context, long);
    if (listing === sent || socket.destroyed) return;
    sent = listing;
    socket.write(hexString(listing));
  });
  socket.once('close', unsubscribe);
  socket.on('error', unsubscribe);
}

/**
 * Serves one host request. Returns the device when the request switched this connection to it (the
 * next request then goes to the device); otherwise the request is answered and the socket closed.
 */
export async function serveHostRequest(
  context: ServerContext,
  socket: Socket,
  request: string,
): Promise<SimDevice | undefined> {
  if (request.startsWith('host:')) {
    const service = request.slice('host:'.length);
    switch (service) {
      case 'version':
        replyAndClose(socket, context.version.toString(16).padStart(4, '0'));
        return undefined;
      case 'kill':
        socket.end(okay);
        return undefined;
      case 'devices':
      case 'devices-l':
        replyAndClose(socket, deviceListing(context, service === 'devices-l'));
        return undefined;
      case 'track-devices':
      case 'track-devices-l':
        trackDevices(context, socket, service === 'track-devices-l');
        return undefined;
      case 'host-features':
        replyAndClose(socket, context.hostFeatures.join(','));
        return undefined;
      case 'list-forward':
        replyAndClose(socket, context.forwards.listing());
        return undefined;
      case 'killforward-all':
        await context.forwards.closeAll();
        socket.end(Buffer.concat([okay, okay]));
        return undefined;
    }
    const transport = transportSelector(service);
    if (transport !== undefined) {
      const found = resolveReady(context, transport.selector);
      if ('error' in found) {
        failAndClose(socket, found.error);
        return undefined;
      }
      socket.write(transport.withId ? Buffer.concat([okay, transportIdBytes(found.device)]) : okay);
      return found.device;
    }
  }
  const prefixed = splitPrefix(context, request);
  if (prefixed !== undefined && (await serveDeviceQuery(context, socket, prefixed.selector, prefixed.rest)))
    return undefined;
  failAndClose(socket, 'unknown host service');
  return undefined;
}
