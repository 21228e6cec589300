// The application menu: none at all where menus live in windows; on macOS, where the menu bar belongs to the
// system, only what text fields and windows need.
import type { MenuItemConstructorOptions } from 'electron';

/**
 * On macOS the clipboard, undo and select-all keys of text fields work only through menu items, so removing the
 * menu would break copy and paste in the login forms; an edit menu and a window menu keep them. The quit item has
 * no key: Cmd+Q is the system-wide developer-tools shortcut, which never quits. No view menu: no reload, no
 * developer tools.
 */
export function applicationMenu(
  os: NodeJS.Platform,
  appName: string,
  quit: () => void,
): MenuItemConstructorOptions[] | null {
  if (os !== 'darwin') return null;
  return [
    {
      label: appName,
      submenu: [
        { role: 'about' },
        { type: 'separator' },
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { label: `Quit ${appName}`, click: quit },
      ],
    },
    { role: 'editMenu' },
    { role: 'windowMenu' },
  ];
}
