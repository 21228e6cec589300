// Opens a web address with the system's opener; the address is one argument, never parsed by a shell.
import { spawn } from 'node:child_process';
import { isWebAddress } from '../links.ts';

export function openerCommand(url: string, os: NodeJS.Platform = process.platform): [string, string[]] {
  if (os === 'darwin') return ['open', [url]];
  // rundll32 takes the address as its own argument; "start" would need cmd.exe to parse the line.
  if (os === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

export function openExternal(url: string, os: NodeJS.Platform = process.platform): Promise<void> {
  if (!isWebAddress(url)) return Promise.reject(new Error('Only http and https addresses are opened'));
  const [command, args] = openerCommand(url, os);
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', fail);
    child.once('spawn', () => {
      child.unref();
      ok();
    });
  });
}
