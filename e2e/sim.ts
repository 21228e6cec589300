// What end-to-end tests need from the simulator that the global setup started (on the default ports).
import { defaultOptions, optionsFromEnv } from '../sim/settings.ts';

export const SIM_REST = 'http://127.0.0.1:8080';
export const SIM_STREAM = 'http://127.0.0.1:8090';

/** The demo account's credentials (settings SIM_DEMO_PHONE / SIM_DEMO_PASSWORD, or their defaults). */
export function demoAccount(): { phone: string; password: string } {
  const o = optionsFromEnv(process.env);
  return { phone: o.demoPhone, password: o.demoPassword };
}

/** An invitation code that registration accepts. */
export function inviteCode(): string {
  const raw = process.env.SIM_INVITE_CODES ?? defaultOptions().inviteCodes;
  return raw.split(',')[0]?.split(':')[0]?.trim() ?? '';
}

/** The verification code last sent to `phone`, waiting for it up to `ms` (the page sends it without waiting). */
export async function latestCode(phone: string, ms = 5000): Promise<string> {
  const end = Date.now() + ms;
  for (;;) {
    const res = await fetch(`${SIM_REST}/__test/code?phone=${encodeURIComponent(phone)}`);
    if (res.ok) {
      const body = (await res.json()) as { data?: { code?: unknown } };
      if (typeof body.data?.code === 'string') return body.data.code;
    }
    if (Date.now() > end) throw new Error(`no verification code was sent to ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Logs the demo account in over REST, for tests that start with a stored token. */
export async function demoToken(): Promise<string> {
  const res = await fetch(`${SIM_REST}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demoAccount()),
  });
  const body = (await res.json()) as { data?: { token?: unknown } };
  if (typeof body.data?.token !== 'string') throw new Error('demo login failed');
  return body.data.token;
}
