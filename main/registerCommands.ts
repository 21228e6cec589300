// The one typed way to register host command handlers: sender check, argument check, failure replies.
import { HOST_COMMANDS, type CommandArgs, type CommandResult, type HostCommandName } from '../bridge/contract.ts';
import { errorText } from '../common/errorText.ts';
import type { HostLog } from './log.ts';
import type { CommandSender, HostPlatform, HostWindow } from './platform.ts';

export interface CommandEntry<C extends HostCommandName> {
  /** Null when the arguments are acceptable, else the reason they are not. */
  check(args: unknown[]): string | null;
  run(sender: HostWindow, ...args: CommandArgs<C>): CommandResult<C> | Promise<CommandResult<C>>;
  /** The log line written before the error when the handler fails. */
  failure: string;
}
export type CommandTable = { [C in HostCommandName]: CommandEntry<C> };

export const REFUSED_SENDER = 'Host command refused: the sender is not a window of the application';

export function registerCommands(
  platform: HostPlatform,
  table: CommandTable,
  isAppWindow: (sender: CommandSender) => sender is HostWindow,
  log: HostLog,
  /** Blanks secrets out of error texts before they go back to a page. */
  scrub: (text: string) => string = (text) => text,
): void {
  const bind = <C extends HostCommandName>(name: C, entry: CommandEntry<C>) => {
    platform.handle(name, async (sender, args) => {
      if (!isAppWindow(sender)) {
        log.warn('Refused host command from a sender outside the application:', name);
        return { success: false, error: REFUSED_SENDER };
      }
      const problem = entry.check(args);
      if (problem !== null) {
        log.warn(`Rejected arguments of ${name}:`, problem);
        return { success: false, error: problem };
      }
      try {
        return await entry.run(sender, ...(args as CommandArgs<C>));
      } catch (e) {
        log.error(entry.failure, e);
        return { success: false, error: scrub(errorText(e)) };
      }
    });
  };
  for (const name of HOST_COMMANDS) bind(name, table[name] as CommandEntry<typeof name>);
}
