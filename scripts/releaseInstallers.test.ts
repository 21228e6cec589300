import { readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Arch, build, Platform, type Configuration } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfig, DESCRIPTION, PRODUCT_NAME } from '../electron-builder.config.ts';
import { ELECTRON_VERSION, makeProject, STANDIN_ELECTRON } from './releaseProject.ts';

type DesktopEntry = Record<string, string>;
type Seen = { kind: 'AppImage'; desktop: DesktopEntry } | { kind: 'fpm'; args: string[]; desktop: DesktopEntry };

function parseDesktop(text: string): DesktopEntry {
  const entry: DesktopEntry = {};
  for (const line of text.split('\n')) {
    const at = line.indexOf('=');
    if (at > 0) entry[line.slice(0, at)] = line.slice(at + 1);
  }
  return entry;
}

/**
 * Runs electron-builder's Linux targets up to the point where it hands its computed settings to the
 * packaging tools (appimagetool, fpm), which cannot be fetched here, and records what it would hand over.
 */
describe('the Linux installers as electron-builder computes them', () => {
  let project = '';
  const seen: Seen[] = [];
  const started: string[] = [];

  beforeAll(async () => {
    project = makeProject('veltrana-installers-');
    const config: Configuration = {
      ...createConfig({}, project),
      electronDist: join(project, STANDIN_ELECTRON),
      electronVersion: ELECTRON_VERSION,
      artifactBuildStarted: (context) => {
        started.push(basename(context.file));
      },
    };
    await build({
      projectDir: project,
      targets: Platform.LINUX.createTarget(['AppImage', 'deb', 'rpm'], Arch.x64, Arch.arm64),
      publish: 'never',
      config,
      effectiveOptionComputed: async (options: unknown) => {
        if (Array.isArray(options)) {
          const [args, desktopFile] = options as [string[], string];
          seen.push({ kind: 'fpm', args, desktop: parseDesktop(readFileSync(desktopFile, 'utf8')) });
        } else {
          seen.push({ kind: 'AppImage', desktop: parseDesktop((options as { desktop: string }).desktop) });
        }
        return true;
      },
    });
  }, 120_000);

  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  const fpmOf = (ext: string) =>
    seen.flatMap((s) => (s.kind === 'fpm' && s.args[s.args.indexOf('--package') + 1].endsWith(ext) ? [s] : []));

  it('names every installer after the package name and version, telling the architectures apart', () => {
    expect(started.sort()).toEqual(
      [
        'Veltrana-1.0.2-x86_64.AppImage',
        'Veltrana-1.0.2-arm64.AppImage',
        'Veltrana-1.0.2-amd64.deb',
        'Veltrana-1.0.2-arm64.deb',
        'Veltrana-1.0.2-x86_64.rpm',
        'Veltrana-1.0.2-aarch64.rpm',
      ].sort(),
    );
  });

  it('gives every desktop entry the product name and description', () => {
    expect(seen).toHaveLength(6);
    for (const { desktop } of seen) {
      expect(desktop).toMatchObject({ Name: PRODUCT_NAME, Comment: DESCRIPTION, Type: 'Application' });
    }
  });

  it('files every desktop entry under Development', () => {
    expect([...new Set(seen.map((s) => s.desktop.Categories))]).toEqual(['Development;']);
  });

  it.each([
    ['.deb', 'Utility'],
    ['.rpm', 'Development'],
  ])('gives the %s packages the package category %s', (ext, category) => {
    const packages = fpmOf(ext);
    expect(packages).toHaveLength(2);
    for (const { args } of packages) expect(args[args.indexOf('--category') + 1]).toBe(category);
  });

  it('marks the deb packages optional and installs the icon', () => {
    const debs = fpmOf('.deb');
    expect(debs).toHaveLength(2);
    for (const { args } of [...debs, ...fpmOf('.rpm')]) {
      expect(args.some((arg) => /\/build\/icon\.png=\/usr\/share\/icons\/hicolor\/512x512\/apps\//.test(arg))).toBe(
        true,
      );
    }
    for (const { args } of debs) expect(args[args.indexOf('--deb-priority') + 1]).toBe('optional');
  });
});
