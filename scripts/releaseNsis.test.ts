import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { NsisOptions } from 'electron-builder';
import config from '../electron-builder.config.ts';

const builderRequire = createRequire(createRequire(import.meta.url).resolve('electron-builder/package.json'));

type LangConfigurator = { isMultiLang: boolean; langs: string[] };
type ScriptGenerator = { macro: (name: string, lines: string[]) => void };
const nsisLang = builderRequire('app-builder-lib/out/targets/nsis/nsisLang') as {
  LangConfigurator: new (options: NsisOptions) => LangConfigurator;
  createAddLangsMacro: (generator: ScriptGenerator, langs: LangConfigurator) => void;
};
const { lcid } = builderRequire('app-builder-lib/out/util/langs') as { lcid: Record<string, number> };

/** The languages electron-builder compiles into the setup program for these options. */
function installerLanguages(options: NsisOptions): string[] {
  const lines: string[] = [];
  nsisLang.createAddLangsMacro(
    { macro: (_name, macroLines) => lines.push(...macroLines) },
    new nsisLang.LangConfigurator(options),
  );
  return lines;
}

describe('the Windows setup program language', () => {
  const nsis = config.nsis ?? {};

  it('is Simplified Chinese and nothing else', () => {
    expect(installerLanguages(nsis)).toEqual(['!insertmacro MUI_LANGUAGE "SimpChinese"']);
  });

  it('names the same language by its id and offers no choice', () => {
    expect(lcid.zh_CN).toBe(2052);
    expect(nsis.language).toBe(String(lcid.zh_CN));
    expect(nsis.displayLanguageSelector).not.toBe(true);
  });

  it('would fall back to English if the language list were switched off', () => {
    // Guards the reason the setting above reads the way it does.
    expect(installerLanguages({ ...nsis, multiLanguageInstaller: false })).toEqual([
      '!insertmacro MUI_LANGUAGE "English"',
    ]);
  });
});
