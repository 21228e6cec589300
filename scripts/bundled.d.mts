export function bundledScript(entry: string, cacheDir: string, alsoDependsOn?: string[]): Promise<string>;
