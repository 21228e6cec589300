// Defaults of the product settings fixed at build time, read by the pages, the host and the packaging config.
// Each of them reads its own environment (Vite's `import.meta.env`, the host build's `process.env`,
// electron-builder's process), so only the values live here, and nothing is imported.

/** The simulator on loopback, so a fresh checkout runs end to end. */
export const DEFAULT_PROD_HOST = '127.0.0.1';
export const DEFAULT_TEST_HOST = 'localhost';
/** The operator's website: agreement and disclaimer pages, and the packages' homepage. */
export const DEFAULT_WEBSITE = 'http://127.0.0.1:8080';
/** Generic update feed (installers and their description). */
export const DEFAULT_UPDATE_FEED = 'http://127.0.0.1:8080/updates/';
