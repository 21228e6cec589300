// A failure that nobody awaited (a stray request's handler, a window gone mid-operation) is logged, not fatal: by
// default Node ends the process, and with it every window and the simulator of a `npm start`.
import type { HostLog } from '../log.ts';

let installed = false;

export function logUnobservedFailures(log: HostLog): void {
  if (installed) return;
  installed = true;
  process.on('unhandledRejection', (reason) => log.error('Unobserved failure:', reason));
}
