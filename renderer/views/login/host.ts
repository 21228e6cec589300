// The host commands the account screens send. Each is used only when the bridge offers its entry.

export const ACCOUNT_WIDTH = 1400;
export const ACCOUNT_HEIGHT = 900;

/** Sizes and centres the window for the account screens; a failure only reaches the log. */
export async function sizeAccountWindow(): Promise<void> {
  const api = globalThis.window?.api;
  if (typeof api?.setWindowSize !== 'function') return;
  try {
    const reply = await api.setWindowSize(ACCOUNT_WIDTH, ACCOUNT_HEIGHT);
    if (!reply.success) console.error('设置窗口大小失败:', reply.error);
  } catch (error) {
    console.error('设置窗口大小失败:', error);
  }
}

export async function closeWindow(): Promise<void> {
  const api = globalThis.window?.api;
  if (typeof api?.windowClose !== 'function') return;
  try {
    // The host answers a failure rather than rejecting.
    const reply = await api.windowClose();
    if (!reply.success) console.error('Failed to close window:', reply.error);
  } catch (error) {
    console.error('Failed to close window:', error);
  }
}
