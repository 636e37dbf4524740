// Points the core's adb runs and results folder at a bench's virtual phone for the length of `work`.
const names = [
  'HQ_USER_DIR',
  'ANDROID_ADB_SERVER_ADDRESS',
  'ANDROID_ADB_SERVER_PORT',
  'ANDROID_SERIAL',
] as const;

export async function withAdbEnv<T>(port: number, userDir: string, work: () => Promise<T>): Promise<T> {
  const saved = names.map((name) => [name, process.env[name]] as const);
  process.env.HQ_USER_DIR = userDir;
  process.env.ANDROID_ADB_SERVER_ADDRESS = '127.0.0.1';
  process.env.ANDROID_ADB_SERVER_PORT = String(port);
  delete process.env.ANDROID_SERIAL;
  try {
    return await work();
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
