// `npm run sim`: both servers with settings from the environment, until SIGINT or SIGTERM.
import { optionsFromEnv, startSimulator } from './index.ts';
import { DEFAULT_DEMO_PASSWORD } from './settings.ts';

const options = optionsFromEnv(process.env);
const sim = await startSimulator(options);
console.log(`[sim] REST server   ${sim.restUrl}${options.testRoutes ? '  (test routes on)' : ''}`);
console.log(`[sim] tick stream   ${sim.streamUrl}  (${options.format}, ${options.ticksPerSecond}/s per instrument)`);
// The built-in demo password is shown once so a fresh checkout can log in; a chosen one is never echoed.
const shown = options.demoPassword === DEFAULT_DEMO_PASSWORD ? options.demoPassword : '(from SIM_DEMO_PASSWORD)';
console.log(`[sim] demo account  ${sim.demo.phone} / ${shown}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void sim.close().then(() => process.exit(0));
  });
}
