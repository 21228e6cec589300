// The desktop application's host process.
import { startHost } from '../host.ts';
import { consoleLog, redactingLog, SecretList } from '../log.ts';
import { hostSettings } from '../settings.ts';
import { ElectronPlatform } from './platform.ts';

const secrets = new SecretList();
const settings = hostSettings();
const platform = new ElectronPlatform({ log: redactingLog(consoleLog, secrets), settings });
startHost(platform, settings, secrets).started.catch((e: unknown) => {
  platform.log.error('Host start-up failed:', e);
  platform.quit();
});
