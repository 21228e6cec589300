// The simulator on the fixed ports in a process of its own, so that the benchmark's process's CPU is the host's
// alone (the host core, Playwright and the DevTools traffic of every window).
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { within } from '../e2e/host.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface SimulatorProcess {
  demo: { phone: string; password: string };
  close(): Promise<void>;
}

export async function startSimulatorProcess(rate: number): Promise<SimulatorProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'sim/main.ts')], {
    cwd: root,
    env: { ...process.env, SIM_REST_PORT: '8080', SIM_STREAM_PORT: '8090', SIM_IPV6: '0', SIM_TICK_RATE: String(rate) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const demo = await within(
    'the simulator to start',
    30_000,
    new Promise<{ phone: string; password: string }>((ok, fail) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const m = /\[sim\] demo account\s+(\d+) \/ (\S+)/.exec(out);
        // A password chosen in the environment is not echoed: the child has the same environment.
        if (m) ok({ phone: m[1] as string, password: process.env.SIM_DEMO_PASSWORD ?? (m[2] as string) });
      });
      void exited.then(() => fail(new Error(`the simulator ended before it started: ${out}`)));
    }),
  );
  return {
    demo,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
