/** Patterns that keep every excluded kind of file out of the archive, whatever folder it sits in. */
const EXCLUDED_PATTERNS = [
  // uncompiled code and source maps
  '!**/*.{ts,mts,cts,tsx,vue,map}',
  '!**/{sim,bench,e2e,tests,test,__tests__}{,/**}',
  // build configuration
  '!**/{tsconfig*.json,*.config.{ts,js,mjs,cjs},electron-builder.*,.eslintrc*,.prettierrc*,.editorconfig}',
  // the key `npm start` keeps beside the pages it built
  '!**/.build-key',
  // editor settings
  '!**/{.vscode,.idea}{,/**}',
  // lock files
  '!**/{package-lock.json,npm-shrinkwrap.json,yarn.lock,pnpm-lock.yaml}',
  // environment files
  '!**/{.env,.env.*,.npmrc}',
  // change notes
  '!**/{CHANGELOG,CHANGELOG.*,CHANGES.md,HISTORY.md}',
];

/**
 * What goes into the archive. Only production dependencies reach it (electron-builder leaves development ones
 * out), and the libraries the pages use are development dependencies: Vite bundles them into out/renderer.
 */
export const PACKED_FILES = ['out/**/*', 'resources/**/*', 'package.json', ...EXCLUDED_PATTERNS];
