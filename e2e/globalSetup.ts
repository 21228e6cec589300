// One simulator for the whole Playwright run, on the default ports, with the test routes on.
import { optionsFromEnv, startSimulator } from '../sim/index.ts';
import { SIM_REST } from './sim.ts';

/** A simulator with test routes already on these ports (another run's) answers its code route this way. */
async function simulatorRunning(): Promise<boolean> {
  try {
    const res = await fetch(`${SIM_REST}/__test/code?phone=0`);
    const body = (await res.json()) as { msg?: unknown };
    return body.msg === 'no code';
  } catch {
    return false;
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  try {
    const sim = await startSimulator({
      ...optionsFromEnv(process.env),
      restPort: 8080,
      streamPort: 8090,
      testRoutes: true,
      // One test asks for three codes for one phone in a few seconds (register, reset, log in by code).
      codeIntervalSeconds: 0,
      log: () => undefined,
    });
    console.log(`[sim] ${sim.restUrl} and ${sim.streamUrl} for the end-to-end run`);
    return () => sim.close();
  } catch (err) {
    // The pages' ports are fixed: a second run on this machine shares the first run's simulator.
    if (await simulatorRunning()) {
      console.log('[sim] using the simulator already running on 8080/8090; it stops when its own run ends');
      return async () => undefined;
    }
    throw new Error(`the simulator could not start on 8080/8090: ${String(err)}`, { cause: err });
  }
}
