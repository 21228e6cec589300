// Typed reads of request bodies: a missing field or a wrong type is the client's error, never a crash.

export class FieldError extends Error {}

export class Fields {
  constructor(private readonly body: Record<string, unknown>) {}

  text(name: string, maxLength = 256): string {
    const v = this.body[name];
    if (typeof v !== 'string' || v.length > maxLength) throw new FieldError(name);
    return v;
  }

  int(name: string, min: number, max: number, fallback?: number): number {
    const v = this.body[name];
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new FieldError(name);
    return v;
  }
}
