// `npm run sim`: both servers with settings from the environment, until SIGINT or SIGTERM.
import { errorText } from '../common/errorText.ts';
import { optionsFromEnv, startSimulator, type Simulator } from './index.ts';
import { DEFAULT_DEMO_PASSWORD, type SimOptions } from './settings.ts';

let options: SimOptions;
let sim: Simulator;
try {
  options = optionsFromEnv(process.env);
  sim = await startSimulator(options);
} catch (error) {
  // A setting or file the simulator cannot start with is the user's to mend: one line, not a stack trace.
  console.error(`[sim] ${errorText(error)}`);
  process.exit(1);
}
// Stopping is in place before the lines that tell a caller it may stop it.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void sim.close().then(() => process.exit(0));
  });
}
console.log(`[sim] REST server   ${sim.restUrl}${options.testRoutes ? '  (test routes on)' : ''}`);
console.log(`[sim] tick stream   ${sim.streamUrl}  (${options.format}, ${options.ticksPerSecond}/s per instrument)`);
// The built-in demo password is shown once so a fresh checkout can log in; a chosen one is never echoed.
const shown = options.demoPassword === DEFAULT_DEMO_PASSWORD ? options.demoPassword : '(from SIM_DEMO_PASSWORD)';
console.log(`[sim] demo account  ${sim.demo.phone} / ${shown}`);
