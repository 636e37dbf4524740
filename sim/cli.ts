// `npm run phone -- …`: virtual phones for manual use and demos.
import { startVirtualPhones } from './index.js';
import { createLogger } from '../src/util/log.js';
import { parsePhoneCliOptions, usage } from './adb/phoneCliOptions.js';

const log = createLogger('sim:cli');

async function main(): Promise<void> {
  let options;
  try {
    options = parsePhoneCliOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`phone: ${(error as Error).message}\n\n${usage}`);
    process.exitCode = 2;
    return;
  }
  if (options === 'help') {
    process.stdout.write(usage);
    return;
  }
  const server = await startVirtualPhones({ port: options.port, phones: options.phones });
  const serials = server.phones().map((p) => `${p.serial} (${p.state})`);
  console.log(
    `virtual phone ready on 127.0.0.1:${server.port} with ${serials.length === 0 ? 'no phones' : serials.join(', ')}`,
  );
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log.debug(`${signal}: stopping the virtual phones`);
    server
      .stop()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        log.error('stopping the virtual phones failed', error);
        process.exit(1);
      });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  log.error('the virtual phones could not start', error);
  process.exit(1);
});
