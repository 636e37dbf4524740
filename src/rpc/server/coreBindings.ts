// The real core objects behind the channel: the one adb client, the one link server, the one task
// manager, the services and the task kinds. Every operation is bound with its own arity, so a value
// from the page never reaches a parameter it was not meant for (such as a callback).
import { BroadcastExtrasSchema } from '../../bridge/broadcastExtras.js';
import {
  adb,
  chosenPhone,
  type AdbPhone,
  type BroadcastExtra,
  type ChosenPhone,
} from '../../bridge/index.js';
import { CompanionConstants } from '../../bridge/CompanionConstants.js';
import { linkServer } from '../../link/index.js';
import { AppService } from '../../services/AppService.js';
import { CallLogService } from '../../services/CallLogService.js';
import { ContactService } from '../../services/ContactService.js';
import { DeviceService } from '../../services/DeviceService.js';
import { EraseRecords, RecordsBook, StationSettings } from '../../services/EraseRecords.js';
import { MusicService } from '../../services/MusicService.js';
import { SmsService } from '../../services/SmsService.js';
import { VideoService } from '../../services/VideoService.js';
import { planIdBudget } from '../../services/eraseRuns/planBudget.js';
import { dataTaskKinds } from '../../tasks/data/index.js';
import { eraseTaskKinds } from '../../tasks/erase/index.js';
import type { ManagedTask } from '../../tasks/ManagedTask.js';
import { TaskManager } from '../../tasks/TaskManager.js';
import type { ConnectModel } from '../../contract/phone.js';
import type { SessionRecord } from '../../contract/channel.js';
import type { RunPhone } from '../../services/eraseRuns/EraseRunService.js';
import type { CoreBindings, CoreTask, CoreTaskManager } from './bindings.js';
import { companionInstall } from './companionApk.js';
import { createCoreConnect } from './coreConnect.js';
import { createCoreEraseRuns, currentEraseRuns, phoneTasks } from './coreEraseRuns.js';
import { createCorePhones, currentPhones } from './corePhones.js';
import { createCorePresets, currentPresets } from './corePresets.js';
import { listeningLink } from './linkListening.js';
import { createLinkSessions, type LinkSessions } from './linkSessions.js';
import { resultOffers } from './resultOffers.js';
import { createPhoneSessions, phoneKeyOf, type PhoneSessions } from './phoneSessions.js';
import { createSession } from './session.js';
import { shutdownCore } from './shutdownCore.js';
import { createUnplugWatch } from './unplugWatch.js';
import { createLogger } from '../../util/log.js';

const log = createLogger('core');

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`${name}: a text is expected`);
  return value;
}

function model(value: unknown): ConnectModel {
  if (value !== 'USB' && value !== 'WLAN') throw new Error('"USB" or "WLAN" is expected');
  return value;
}

function ids(value: unknown): (string | number)[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string' || typeof id === 'number')) {
    throw new Error('a list of ids is expected');
  }
  return value;
}

/** The string values of the companion contract; the page has no other source for them. */
export function companionValues(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(CompanionConstants))
    if (typeof value === 'string') values[key] = value;
  return values;
}

function broadcastExtras(value: unknown): BroadcastExtra[] {
  const extras = BroadcastExtrasSchema.safeParse(value);
  if (!extras.success) throw new Error('broadcast: a list of (flag, key, value) extras is expected');
  return extras.data;
}

/** What the companion app hears when the PC lets it go. */
const DISCONNECT: BroadcastExtra[] = [['--es', 'status', 'disconnect']];

const phone = (): AdbPhone => chosenPhone.device();

/** The sessions of the core built last; the application's end stops their watch on the link. */
let heldSessions: PhoneSessions | undefined;
let heldLinkSessions: LinkSessions | undefined;
let heldUnplugWatch: ReturnType<typeof createUnplugWatch> | undefined;

export function createCoreBindings(): CoreBindings {
  const link = listeningLink(linkServer);
  const session = createSession({
    link: linkServer,
    phone: chosenPhone,
    usbAlive: async () =>
      chosenPhone.serial !== undefined &&
      (await chosenPhone.device().shell.isAppAlive(CompanionConstants.PACKAGE)),
  });
  const phones = createCorePhones();
  const manager = (): TaskManager => TaskManager.getInstance();
  // The channel's tasks are the core's own task objects; only the shape the manager needs is named here.
  const managed = (task: CoreTask): ManagedTask => task as unknown as ManagedTask;
  const taskManager: CoreTaskManager = {
    add: (task, atEnd) => manager().add(managed(task), atEnd) as unknown as CoreTask,
    getAllTask: () => manager().getAllTask() as unknown as CoreTask[],
    getRunningTask: () => manager().getRunningTask() as unknown as (CoreTask | undefined)[],
  };
  const tasks: CoreBindings['tasks'] = { ...dataTaskKinds, ...eraseTaskKinds };
  // With no book configured this starts nothing.
  RecordsBook.start();
  const sessions = (heldSessions = createPhoneSessions({
    usbAlive: (serial) => adb.device(serial).shell.isAppAlive(CompanionConstants.PACKAGE),
    link: linkServer,
  }));
  const linkSessions = (heldLinkSessions = createLinkSessions({
    link: linkServer,
    sessions,
    cards: phones,
    tasks: (link) => phoneTasks('WLAN', { link }),
  }));
  /** The session the page reported last: the one the single-phone screens work on. */
  let reported: RunPhone | undefined;
  const eraseRuns = createCoreEraseRuns((key) => sessions.find(key));
  heldUnplugWatch = createUnplugWatch({ phones, sessions, runs: eraseRuns });
  const phoneConnect = createCoreConnect(sessions, phones);
  const presets = createCorePresets({
    phones,
    connect: (serial) => phoneConnect.connect(serial),
    start: (plan) => eraseRuns.start(plan),
    settings: StationSettings,
  });
  // The screens' tasks would go to a phone that is erasing: they wait until its run has ended. Other
  // phones' runs have task managers of their own and are not touched.
  const unlessErasing = <T>(operation: string, transport: ConnectModel, work: () => T): T => {
    const chosen = sessions.chosen(transport, chosenPhone.serial);
    if (chosen !== undefined && eraseRuns.busy(chosen))
      throw new Error(`exec ${operation} error with: an erase is running`);
    return work();
  };

  /** The user's Disconnect: nothing queued goes on, and the companion app hears that the PC let it go. */
  const endConnection = async (transport: ConnectModel): Promise<void> => {
    session.ended();
    manager().stop();
    if (transport === 'WLAN') {
      linkServer.endPhone();
      return;
    }
    try {
      await chosenPhone.device().companion.broadcast(CompanionConstants.ACTION_CONNECT_STATUS, DISCONNECT);
    } catch (error) {
      log.warn('the companion app could not be told of the disconnection', error);
    }
  };

  return {
    operations: {
      AdbClient: {
        getDevices: () => adb.getDevices(),
        setDeviceId: (id) => chosenPhone.choose(text(id, 'setDeviceId')),
        getDeviceId: () => chosenPhone.serial ?? null,
        install: companionInstall((path) => phone().packages.install(path)),
        startApp: (record) => {
          const { package: pkg, activity } = (record ?? {}) as { package?: unknown; activity?: unknown };
          return phone().companion.startApp({
            package: text(pkg, 'startApp'),
            ...(activity === undefined ? {} : { activity: text(activity, 'startApp') }),
          });
        },
        isInstalled: (pkg) => phone().packages.isInstalled(text(pkg, 'isInstalled')),
        isAppAlive: (pkg) => phone().shell.isAppAlive(text(pkg, 'isAppAlive')),
        isExist: (name, folder) =>
          folder === undefined || folder === null
            ? phone().files.isExist(text(name, 'isExist'))
            : phone().files.isExist(text(name, 'isExist'), text(folder, 'isExist')),
        isScreenLocked: () => phone().shell.isScreenLocked(),
        getApiLevel: () => phone().shell.getApiLevel(),
        broadcast: (action, extras) =>
          phone().companion.broadcast(
            text(action, 'broadcast'),
            extras === undefined || extras === null ? [] : broadcastExtras(extras),
          ),
        rm: (path) => phone().files.rm(text(path, 'rm')),
      },
      LinkServer: {
        creatWebsocketServer: () => link.creatWebsocketServer(),
        checkWifi: () => linkServer.checkWifi(),
        getCache: (type) => linkServer.getCache(text(type, 'getCache')) ?? null,
        disconnect: () => link.disconnect(),
        acceptPhone: (address) => linkServer.acceptPhone(text(address, 'acceptPhone')),
        refusePhone: (address) => linkServer.refusePhone(text(address, 'refusePhone')),
      },
      TaskManager: {
        start: (runningModel, connectModel) => {
          const transport = model(connectModel);
          unlessErasing('start', transport, () => manager().start(text(runningModel, 'start'), transport));
        },
        stop: () => unlessErasing('stop', chosenPhone.transport, () => manager().stop()),
        size: () => manager().size(),
      },
      DeviceService: {
        getDevice: (tries) => DeviceService.getDevice(typeof tries === 'number' ? tries : 1),
        scanDevices: () => DeviceService.scanDevices(),
        checkPermiss: (kind) => DeviceService.checkPermiss(text(kind, 'checkPermiss')),
        battery: () => DeviceService.battery(),
      },
      ContactService: {
        checkPermiss: (kind) => ContactService.checkPermiss(text(kind, 'checkPermiss')),
        del: (list) => ContactService.del(ids(list)),
        erase: () => ContactService.erase(),
      },
      CallLogService: {
        checkPermiss: (kind) => CallLogService.checkPermiss(text(kind, 'checkPermiss')),
        del: (list) => CallLogService.del(ids(list)),
        erase: () => CallLogService.erase(),
      },
      SmsService: {
        checkPermiss: (kind) => SmsService.checkPermiss(text(kind, 'checkPermiss')),
      },
      MusicService: {
        deleteFile: (list) => MusicService.deleteFile(ids(list)),
        erase: () => MusicService.erase(),
      },
      VideoService: {
        deleteFile: (list) => VideoService.deleteFile(ids(list)),
        erase: () => VideoService.erase(),
      },
      AppService: {
        uninstall: (apps) => AppService.uninstall(Array.isArray(apps) ? apps : []),
      },
      Companion: { getConstants: () => companionValues() },
      Phones: {
        list: () => phones.list(),
        connect: async (serial) => {
          const named = text(serial, 'connect');
          const linkId = phones.linkOf(named);
          if (linkId === undefined) return phoneConnect.connect(named);
          await linkSessions.connect(linkId);
          const card = phones.card(named);
          if (card?.deviceId === undefined)
            throw new Error(card?.reason ?? 'The phone left the WLAN while it was connected.');
          return card;
        },
      },
      Presets: {
        state: () => presets.state(),
        switchOn: (preset) => presets.switchOn(preset),
        switchOff: () => Promise.resolve(presets.switchOff()),
      },
      Session: {
        select: (serial) => {
          const named = text(serial, 'select');
          const linkId = phones.linkOf(named);
          if (linkId === undefined) {
            chosenPhone.choose(named);
            return;
          }
          if (!linkServer.choosePhone(linkId))
            throw new Error('exec select error with: the phone left the WLAN');
          chosenPhone.overLink();
        },
        current: () => session.current(),
        connected: (record) => {
          session.connected(record);
          const held = record as SessionRecord;
          if (held.connectModel === 'WLAN') {
            linkSessions.reported(held);
            const screens = linkServer.screensPhone();
            reported = screens === undefined ? undefined : sessions.byLink(screens);
            return;
          }
          reported = sessions.put(held, chosenPhone.serial);
          if (chosenPhone.serial !== undefined) phones.usbSession(chosenPhone.serial, held);
        },
        // A WLAN phone's session lasts while it is on the link: the bench keeps it when the screens let go.
        ended: () => {
          session.ended();
          if (reported?.serial !== undefined) {
            sessions.drop(reported);
            phones.usbSession(reported.serial, undefined);
          }
          reported = undefined;
        },
        disconnect: (connectModel) => {
          const transport = model(connectModel);
          return unlessErasing('disconnect', transport, () => endConnection(transport));
        },
      },
      Results: { offer: (filePath) => resultOffers.offer(filePath) },
      EraseRuns: {
        start: (plan) => eraseRuns.start(plan),
        stop: (runId) => eraseRuns.stop(runId),
        current: () => eraseRuns.current(reported === undefined ? undefined : phoneKeyOf(reported.session)),
        idBudget: () => planIdBudget,
        all: () => eraseRuns.all(),
      },
      EraseRecords: {
        list: (deviceId) => EraseRecords.list(deviceId),
        phones: () => EraseRecords.phones(),
        listPhone: (phone) => EraseRecords.listPhone(phone),
        read: (recordId) => EraseRecords.read(recordId),
        saveReport: (recordId, report, format) => EraseRecords.saveReport(recordId, report, format),
        saveBatch: (recordIds, document, format) => EraseRecords.saveBatch(recordIds, document, format),
        reportFolder: () => EraseRecords.reportFolder(),
        operator: () => EraseRecords.operator(),
        setOperator: (details) => EraseRecords.setOperator(details),
        stationKey: () => EraseRecords.stationKey(),
      },
      RecordsBook: { states: (recordIds) => RecordsBook.states(recordIds) },
    },
    streams: {
      LinkServer: { register: (emit) => link.register(emit) },
      EraseRuns: { progress: (emit) => eraseRuns.progress(emit) },
      Phones: { changes: (emit) => phones.changes(emit) },
      Presets: {
        changes: (emit) => {
          const subscription = presets.state$.subscribe(emit);
          return { unsubscribe: () => subscription.unsubscribe() };
        },
      },
      DeviceService: {
        connectionStatus: (emit, end, deviceId) =>
          DeviceService.connectionStatus(deviceId, (event) => {
            emit(event);
            // A "disconnect" ends the watcher by itself.
            if (event.status === 'disconnect') end();
          }),
      },
    },
    tasks,
    taskManager,
  };
}

/** Ends the core's watch on the phones: adb's tracked list and its retries, the preset, the link's sessions. */
export function stopCorePhones(): void {
  currentPresets()?.dispose();
  currentPhones()?.stop();
  heldUnplugWatch?.stop();
  heldLinkSessions?.stop();
  heldSessions?.stop();
}

/** The core's own clean-up for the window's end. */
export function createCoreShutdown(chosen: ChosenPhone = chosenPhone): () => Promise<void> {
  return () =>
    shutdownCore({
      stopTasks: () => TaskManager.getInstance().stop(),
      endEraseRuns: () => currentEraseRuns()?.shutdown() ?? Promise.resolve(),
      endPhones: stopCorePhones,
      // Without a chosen phone there is no companion app to tell.
      announceDisconnect: async () => {
        if (chosen.serial === undefined) return;
        await chosen.device().companion.broadcast(CompanionConstants.ACTION_CONNECT_STATUS, DISCONNECT);
      },
      closeLink: () => linkServer.disconnect(),
      endRecordsBook: () => RecordsBook.stop(),
    });
}
