// The one contract between pages and host: every host command with its arguments and reply, every host event.
// Imports nothing, so both sides (and the Chromium init script) can be built from it.

/** Reply of every host command. */
export interface HostCommandResult {
  success: boolean;
  error?: string;
}
export interface OpenWebviewResult extends HostCommandResult {
  message?: string;
}
export interface SharedTokenResult extends HostCommandResult {
  token?: string | null;
}
export interface AppVersionResult extends HostCommandResult {
  version?: string;
}
export interface MaximizeResult extends HostCommandResult {
  isMaximized?: boolean;
}

/** Host commands: name → arguments (as a tuple) and reply. */
export interface HostCommands {
  'set-shared-token': { args: [token: string | null]; result: HostCommandResult };
  'get-shared-token': { args: []; result: SharedTokenResult };
  'open-webview': { args: [path: string]; result: OpenWebviewResult };
  'window-minimize': { args: []; result: HostCommandResult };
  'window-maximize': { args: []; result: MaximizeResult };
  'window-close': { args: []; result: HostCommandResult };
  'set-window-size': { args: [width: number, height: number]; result: HostCommandResult };
  'toggle-dev-tools': { args: []; result: HostCommandResult };
  'get-app-version': { args: []; result: AppVersionResult };
}
export type HostCommandName = keyof HostCommands;
export type CommandArgs<C extends HostCommandName> = HostCommands[C]['args'];
export type CommandResult<C extends HostCommandName> = HostCommands[C]['result'];

/** Host events: channel → payload. */
export interface HostEvents {
  'token-updated': string | null;
}
export type HostEventName = keyof HostEvents;

/** The page-facing entries of `window.api`, each bound to its host command. */
export const API_COMMANDS = {
  setSharedToken: 'set-shared-token',
  getSharedToken: 'get-shared-token',
  openWebview: 'open-webview',
  windowMinimize: 'window-minimize',
  windowMaximize: 'window-maximize',
  windowClose: 'window-close',
  setWindowSize: 'set-window-size',
  toggleDevTools: 'toggle-dev-tools',
  getAppVersion: 'get-app-version',
} as const satisfies Record<string, HostCommandName>;

export const HOST_COMMANDS = Object.values(API_COMMANDS) as HostCommandName[];
export const HOST_EVENTS: readonly HostEventName[] = ['token-updated'];

type EntryCommand<E extends keyof typeof API_COMMANDS> = (typeof API_COMMANDS)[E];

export type Send = <C extends HostCommandName>(command: C, args: CommandArgs<C>) => Promise<CommandResult<C>>;
export type Listen = <E extends HostEventName>(channel: E, callback: (payload: HostEvents[E]) => void) => void;

/**
 * Builds `window.api` from a transport. Both the Electron preload and the Chromium init script call this, so the
 * page sees the same entries on either host. It refers to nothing but API_COMMANDS and HOST_EVENTS, so the Chromium
 * host can inject the source text of all three.
 */
export function buildApi(send: Send, listen: Listen) {
  const api = {} as {
    [E in keyof typeof API_COMMANDS]: (
      ...args: CommandArgs<EntryCommand<E>>
    ) => Promise<CommandResult<EntryCommand<E>>>;
  };
  for (const [entry, command] of Object.entries(API_COMMANDS)) {
    (api as Record<string, unknown>)[entry] = (...args: unknown[]) => send(command as HostCommandName, args as never);
  }
  const on = <E extends HostEventName>(channel: E, callback: (payload: HostEvents[E]) => void): void => {
    // A page names the channel at run time: only the contract's host events reach it, no other message of the
    // transport.
    if (!HOST_EVENTS.includes(channel)) return;
    listen(channel, (payload) => callback(payload));
  };
  return Object.freeze({ ...api, on });
}

/** The type of `window.api`, derived from the object the bridge builds. */
export type PageApi = ReturnType<typeof buildApi>;
