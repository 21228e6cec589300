// A browser context whose pages are signed in to a benchmark's own simulator, which listens on free ports.
import type { Browser, BrowserContext } from 'playwright-core';
import type { Simulator } from '../sim/index.ts';

/** The demo account's login token. */
export async function demoLogin(sim: Simulator): Promise<string> {
  const login = await fetch(`${sim.restUrl}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: sim.demo.phone, password: sim.demo.password }),
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

export async function signedInContext(browser: Browser, sim: Simulator): Promise<BrowserContext> {
  const token = await demoLogin(sim);
  const context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
  await context.addInitScript((t) => localStorage.setItem('token', t), token);
  // The pages speak to the fixed ports.
  await context.route(/^http:\/\/127\.0\.0\.1:(8080|8090)\//, (route) => {
    const url = new URL(route.request().url());
    url.port = String(url.port === '8080' ? sim.restPort : sim.streamPort);
    return route.continue({ url: url.toString() });
  });
  return context;
}
