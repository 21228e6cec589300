import type { Configuration } from 'electron-builder';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_UPDATE_FEED, DEFAULT_WEBSITE } from './common/productDefaults.ts';
import { PACKED_FILES } from './scripts/releaseFiles.ts';

export const PRODUCT_NAME = '澄川交易';
export const PACKAGE_NAME = 'Veltrana';
export const APP_ID = 'com.veltrana.app';
export const VERSION = '1.0.2';
export const DESCRIPTION = '澄川交易 - Veltrana Trading Application';

/** Build-time setting for the generic update server; the same key and default as the host's and pages' settings. */
export const UPDATE_FEED_ENV = 'VITE_UPDATE_FEED';
export const UPDATE_CHANNEL = 'latest';

/** Build-time settings that deb and rpm packages require; the defaults are placeholders for local builds. */
export const WEBSITE_ENV = 'VITE_WEBSITE';
export const MAINTAINER_ENV = 'VELTRANA_MAINTAINER';
export const DEFAULT_MAINTAINER = 'Veltrana <support@veltrana.invalid>';

/** The host's compiled entry inside out/ unless package.json names one; written into the packed package.json. */
export const MAIN_ENTRY = 'out/main/index.js';

export function hostEntry(projectDir: string): string {
  const manifest = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')) as { main?: unknown };
  return typeof manifest.main === 'string' && manifest.main.trim() !== '' ? manifest.main : MAIN_ENTRY;
}

export function updateFeedUrl(env: NodeJS.ProcessEnv = process.env): string {
  const value = env[UPDATE_FEED_ENV]?.trim() || DEFAULT_UPDATE_FEED;
  // A mistyped address would only show up as update errors on users' machines: stop the build instead.
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${UPDATE_FEED_ENV} must be an http(s) address: ${value}`);
  return value;
}

const PROJECT_DIR = fileURLToPath(new URL('.', import.meta.url));

export function createConfig(env: NodeJS.ProcessEnv = process.env, projectDir = PROJECT_DIR): Configuration {
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    buildVersion: VERSION,
    extraMetadata: {
      version: VERSION,
      description: DESCRIPTION,
      main: hostEntry(projectDir),
      homepage: env[WEBSITE_ENV]?.trim() || DEFAULT_WEBSITE,
      // Lets Linux desktops match running windows to the installed desktop entry.
      desktopName: 'veltrana.desktop',
    },
    directories: { buildResources: 'build', output: 'dist' },
    files: PACKED_FILES,
    // The window icon is read as a plain file beside the archive.
    asarUnpack: ['resources/**'],
    compression: 'maximum',
    forceCodeSigning: false,
    // Flipped in the packaged executable before signing: it runs nothing but its own archive. Asar integrity is
    // checked on macOS and Windows; on Linux Electron has no such check and the fuse does nothing. The pages come
    // from the application's own scheme, so file: gets no more than a browser gives it. Cookie encryption stays
    // off: the pages keep no cookies, and on an unsigned macOS build it depends on keychain access.
    electronFuses: {
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    },
    publish: [{ provider: 'generic', url: updateFeedUrl(env), channel: UPDATE_CHANNEL }],

    win: {
      executableName: PACKAGE_NAME,
      icon: 'build/icon.ico',
      requestedExecutionLevel: 'asInvoker',
      target: [
        // x64 only: Electron publishes no 32-bit Windows build since 44.
        { target: 'nsis', arch: ['x64'] },
        { target: 'portable', arch: ['x64'] },
      ],
    },
    nsis: {
      artifactName: `${PACKAGE_NAME}-\${version}-setup.\${ext}`,
      oneClick: false,
      perMachine: false,
      allowElevation: true,
      allowToChangeInstallationDirectory: true,
      createDesktopShortcut: 'always',
      createStartMenuShortcut: true,
      menuCategory: false,
      shortcutName: PRODUCT_NAME,
      uninstallDisplayName: PRODUCT_NAME,
      installerIcon: 'build/icon.ico',
      uninstallerIcon: 'build/icon.ico',
      installerHeaderIcon: 'build/icon.ico',
      language: '2052',
      // With zh_CN its only language the installer is Chinese only; switched off, electron-builder builds it in
      // English.
      installerLanguages: ['zh_CN'],
      multiLanguageInstaller: true,
      displayLanguageSelector: false,
      deleteAppDataOnUninstall: false,
      runAfterFinish: true,
    },
    portable: {
      artifactName: `${PACKAGE_NAME}-\${version}-portable.\${ext}`,
    },

    mac: {
      icon: 'build/icon.icns',
      // Names the zip archive; the disk image has its own.
      artifactName: `${PACKAGE_NAME}-\${version}-\${arch}-mac.\${ext}`,
      hardenedRuntime: true,
      notarize: false,
      gatekeeperAssess: false,
      entitlements: 'build/entitlements.mac.plist',
      entitlementsInherit: 'build/entitlements.mac.plist',
      target: [
        { target: 'dmg', arch: ['x64', 'arm64'] },
        { target: 'zip', arch: ['x64', 'arm64'] },
      ],
    },
    dmg: {
      artifactName: `${PACKAGE_NAME}-\${version}-\${arch}.\${ext}`,
      title: PRODUCT_NAME,
      background: 'build/icon.png',
      iconSize: 80,
      window: { width: 540, height: 380 },
      contents: [
        { x: 130, y: 150, type: 'file' },
        { x: 410, y: 150, type: 'link', path: '/Applications' },
      ],
    },

    linux: {
      icon: 'build/icon.png',
      // electron-builder writes every desktop entry's Categories from this, over desktop.entry.
      category: 'Development',
      description: DESCRIPTION,
      maintainer: env[MAINTAINER_ENV]?.trim() || DEFAULT_MAINTAINER,
      syncDesktopName: true,
      target: [
        { target: 'AppImage', arch: ['x64', 'arm64'] },
        { target: 'deb', arch: ['x64', 'arm64'] },
        { target: 'rpm', arch: ['x64', 'arm64'] },
      ],
      desktop: {
        entry: { Name: PRODUCT_NAME, Comment: DESCRIPTION, Categories: 'Development;' },
      },
    },
    appImage: {
      artifactName: `${PACKAGE_NAME}-\${version}-\${arch}.\${ext}`,
    },
    deb: {
      artifactName: `${PACKAGE_NAME}-\${version}-\${arch}.\${ext}`,
      packageCategory: 'Utility',
      priority: 'optional',
    },
    rpm: {
      artifactName: `${PACKAGE_NAME}-\${version}-\${arch}.\${ext}`,
      packageCategory: 'Development',
    },
  };
}

export default createConfig();
