// Serves the pages in development; the desktop host takes over `npm start` once it exists.
import { spawn } from 'node:child_process';

const child = spawn('npx', ['vite'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
