import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { findBrowser } from '../shell/host/browser.js';
import { currentPlatform } from '../shell/platform.js';
import { App, appRoot, sleep } from './harness.js';

// The window reaches nothing on the network unasked: the browser's own name lookups, recorded in
// its network log while the window starts, shows every screen and the user types in a form, are
// all for the backend on the loopback address or are mapped to nothing.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roverazo-netlog-'));
const netLog = path.join(dir, 'net.json');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const ROUTES = [
  '/rag-builder',
  '/llm-finetune',
  '/cnn-trainer',
  '/object-detection',
  '/voice-analysis',
  '/decision-model',
  '/transformer-builder',
  '/explainability',
  '/technical-description',
  '/drift-analysis',
  '/tasks',
  '/',
];

interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: { type: number; params?: Record<string, unknown> }[];
}

/** The browser's network log: whole, or up to its last whole event while its end is written. */
function readNetLog(): NetLog {
  const text = fs.readFileSync(netLog, 'utf8');
  try {
    return JSON.parse(text) as NetLog;
  } catch {
    // Each event stands on a line of its own.
    const whole = text.slice(0, text.lastIndexOf('\n')).replace(/,\s*$/, '');
    return JSON.parse(`${whole}]}`) as NetLog;
  }
}

it('looks up no host but the loopback address', async () => {
  const browser = findBrowser(currentPlatform(appRoot));
  expect(browser).not.toBeNull();
  const wrapper = path.join(dir, 'browser');
  fs.writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${JSON.stringify(browser)} --log-net-log=${JSON.stringify(netLog)} "$@"\n`,
    { mode: 0o755 },
  );
  const app = await App.launch({ setupComplete: true, env: { ROVERAZO_BROWSER: wrapper } });
  try {
    await app.skipTour();
    // Every screen, so that whatever it loads is asked for.
    for (const route of ROUTES) {
      await app.eval(`location.hash = ${JSON.stringify(`#${route}`)}`);
      await sleep(700);
    }
    await app.request('click', { selector: 'header button[aria-label="Настройки"]' });
    const field = '[data-testid=settings-dialog] input[aria-label="Адрес зеркала"]';
    await app.request('click', { selector: field });
    await app.request('type', { text: 'проверка орфографии spelling check' });
    // The services that wait a moment after the start (ten seconds or so, with the screens above).
    await sleep(1000);
  } finally {
    await app.stop();
  }
  const log = readNetLog();
  const lookup = log.constants.logEventTypes.HOST_RESOLVER_MANAGER_REQUEST;
  const hosts = new Set(
    log.events
      .filter((e) => e.type === lookup)
      .map((e) => e.params?.host)
      .filter((host): host is string => typeof host === 'string')
      .map((host) => new URL(host).hostname),
  );
  expect(hosts.size).toBeGreaterThan(0);
  expect([...hosts].filter((host) => host !== '127.0.0.1' && host !== '~notfound')).toEqual([]);
}, 60000);
