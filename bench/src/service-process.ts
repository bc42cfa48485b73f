import { startServiceProcess, type ServiceProcess } from '../../tools/service-process.ts';

/** The reference service as `npm run service` runs it, with its default settings otherwise. */
export function startService(
  dataDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<ServiceProcess> {
  return startServiceProcess({
    env: {
      ...process.env,
      TAVONI_PORT: '0',
      TAVONI_HOST: '127.0.0.1',
      TAVONI_DATA_DIR: dataDir,
      ...settings,
    },
    startTimeoutMs: 120_000,
  });
}
