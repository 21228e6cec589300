// The content policies and the two header rule sets of the shared network context.
import type { NetworkRules, WindowKind } from './platform.ts';
import { operatorOrigins, type HostSettings } from './settings.ts';

type Directives = [name: string, sources: string[]][];

function render(directives: Directives): string {
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The development server's websocket, under both loopback names (it listens on one of them). */
function devWebSockets(settings: HostSettings): string[] {
  const { port } = new URL(settings.devOrigin);
  return [`ws://localhost:${port}`, `ws://127.0.0.1:${port}`];
}

function pageDirectives(settings: HostSettings): Directives {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'unsafe-inline'", "'unsafe-eval'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['connect-src', ["'self'", ...operatorOrigins(settings), ...devWebSockets(settings)]],
    ['font-src', ["'self'", 'data:']],
  ];
}

/** The page content policy. */
export function pageContentPolicy(settings: HostSettings): string {
  return render(pageDirectives(settings));
}

const WIDER: Record<string, string[]> = {
  'default-src': ["'unsafe-inline'", "'unsafe-eval'", 'data:', 'blob:'],
  'style-src': ['data:'],
  'img-src': ['http:'],
};

/** The page content policy with the additions of the detail-window rule set. */
export function widerContentPolicy(settings: HostSettings): string {
  const directives: Directives = pageDirectives(settings).map(([name, sources]) => {
    if (name === 'connect-src') return [name, [...sources, settings.devOrigin]];
    return [name, [...sources, ...(WIDER[name] ?? [])]];
  });
  directives.push(['frame-src', ["'self'", 'data:']]);
  return render(directives);
}

export function rulesFor(kind: WindowKind, settings: HostSettings): NetworkRules {
  return kind === 'main'
    ? { originRewrite: null, contentPolicy: pageContentPolicy(settings) }
    : { originRewrite: settings.devOrigin, contentPolicy: widerContentPolicy(settings) };
}
