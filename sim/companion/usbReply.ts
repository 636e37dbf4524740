import { CompanionConstants } from '../../src/bridge/CompanionConstants.js';
import type { CompanionReply, VirtualStorage } from '../types.js';

const { ROOT_PATH, PROJECT_NAME } = CompanionConstants;

/** Where Android reports the shared storage; the start file names result files under it. */
const EXTERNAL_STORAGE = '/storage/emulated/0';

/** Names the companion app writes must stay plain file names inside its folder. */
function plainName(name: string, what: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) {
    throw new Error(`${what} is not a plain file name`);
  }
  return name;
}

/**
 * The companion's answers over USB: files on the shared storage that the PC polls for and pulls.
 * A result goes first, its start file after it, so a start file always names a complete result.
 */
export class UsbReply implements CompanionReply {
  constructor(
    private readonly storage: VirtualStorage,
    private readonly clientId: () => string,
  ) {}

  deliverResult(taskName: string, fileName: string, content: string | Buffer): Promise<void> {
    try {
      const task = plainName(taskName, 'task name');
      const file = plainName(fileName, 'result file name');
      const data = typeof content === 'string' ? Buffer.from(content) : content;
      this.storage.writeFile(`/sdcard/${PROJECT_NAME}/${file}`, data);
      const start = {
        path: `${EXTERNAL_STORAGE}/${PROJECT_NAME}/${file}`,
        fileName: file,
        clientId: this.clientId(),
        fileSize: data.length,
      };
      this.storage.writeFile(`${ROOT_PATH}${task}_start`, JSON.stringify(start));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  sendMessage(): void {
    // Over USB the PC learns everything from files; link messages have nowhere to go.
  }

  writeAnswerFile(name: string, content: string): void {
    this.storage.writeFile(`${ROOT_PATH}${plainName(name, 'answer file name')}`, content);
  }
}
