/*
 * Runs answerFor over a table of requests and checks which of its three answers each gets. The get
 * helper fills in the usual GET from the app's own origin, so a row spells out only what differs.
 * No worker or real cache is involved, because the rules are a pure function of the request, the
 * origin and the set of build files.
 */
import { describe, expect, it } from 'vitest';
import { answerFor, type RequestFacts } from './cache_rules';

const ORIGIN = 'https://korvana.example';
const BUILD_FILES = new Set(['/index.html', '/bundle/index-1a2b3c4d.js', '/assets/logo.png', '/manifest.webmanifest']);

const get = (path: string, mode = 'no-cors', origin = ORIGIN): RequestFacts => ({ method: 'GET', url: origin + path, mode });

describe('what the service worker answers from its cache', () => {
  // Several rows differ from a cached one in a single fact: logo.png is a build file, but with
  // "?v=2" or from another origin it goes to the network.
  it.each([
    ['opening the app', 'app-page', get('/', 'navigate')],
    ['opening it on a named route', 'app-page', get('/wallet', 'navigate')],
    ['opening it on a page of a tournament', 'app-page', get('/tournament/T1/join/4', 'navigate')],
    ['opening it on the withdrawal page', 'app-page', get('/wallet/withdraw', 'navigate')],
    ['opening index.html', 'app-page', get('/index.html', 'navigate')],
    ['a script of the build', 'build-file', get('/bundle/index-1a2b3c4d.js', 'cors')],
    ['a picture of the build', 'build-file', get('/assets/logo.png')],
    ['the e-mail verification page', 'network', get('/auth/action?mode=verifyEmail', 'navigate')],
    ['the mail outbox', 'network', get('/dev/mail', 'navigate')],
    ['an unknown page address', 'network', get('/elsewhere', 'navigate')],
    ['the settings', 'network', get('/api/settings', 'cors')],
    ['a script the build does not have', 'network', get('/bundle/index-00000000.js', 'cors')],
    ['a build file with a query', 'network', get('/assets/logo.png?v=2')],
    ['a build file on another origin', 'network', get('/assets/logo.png', 'no-cors', 'https://cdn.example')],
    ['a POST', 'network', { method: 'POST', url: `${ORIGIN}/api/store/commit`, mode: 'cors' }],
  ])('%s: %s', (_case, answer, request) => {
    expect(answerFor(request, ORIGIN, BUILD_FILES)).toBe(answer);
  });
});
