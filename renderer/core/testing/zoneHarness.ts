// For tests: runs code as on a machine set to another time zone (the test runner reads TZ at each date call).
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

export function setMachineZone(zone: string | undefined): string | undefined {
  const saved = env.TZ;
  if (zone === undefined) delete env.TZ;
  else env.TZ = zone;
  return saved;
}

export async function inMachineZone<T>(zone: string, run: () => T | Promise<T>): Promise<T> {
  const saved = setMachineZone(zone);
  try {
    return await run();
  } finally {
    setMachineZone(saved);
  }
}
