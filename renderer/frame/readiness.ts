import { useEffect } from 'react';
import { setBackendToken } from '../core/apiClient';
import { appSettingsStore, useAppSettings } from '../core/appSettingsStore';
import { getBackendPort, getBackendToken, onBackendReady } from '../core/bridgeCalls';
import { takeEarlyAnswer } from '../core/shellBridge';

export const READINESS_INTERVAL_MS = 600;
/**
 * A health probe may take as long as the shell's own health check allows: a backend busy as it
 * starts can answer late, and a shorter cut-off would never see it answer.
 */
export const PROBE_TIMEOUT_MS = 3000;
export const WAITING_MESSAGE = 'Waiting for backend…';
export const STARTING_MESSAGE = 'Starting compute module…';

export type HealthProbe = (url: string, signal: AbortSignal) => Promise<{ ok: boolean }>;

/** One run of the poll: `stop` ends it; `firstTick` settles once its first check has. */
interface ReadinessRun {
  stop: () => void;
  firstTick: Promise<void>;
}

/**
 * The backend's port and token, asked together. The page's own questions as it loaded are taken
 * when they found a port; else (no port yet, or a failed answer) they are asked again now.
 */
async function portAndToken(): Promise<[number, string]> {
  const port = takeEarlyAnswer('getBackendPort');
  const token = takeEarlyAnswer('getBackendToken');
  if (port && token) {
    const early = await Promise.all([port, token]).catch(() => null);
    if (early?.[0]) return [early[0], early[1] || ''];
  }
  return Promise.all([getBackendPort(), getBackendToken()]);
}

/** Whether the page's own health check as it loaded reached the backend at this port. */
async function answeredEarly(port: number): Promise<boolean> {
  const reply = await (takeEarlyAnswer('health') ?? null)?.catch(() => null);
  return !!reply && reply.ok && reply.port === port;
}

/** A run begun before the gate was first drawn, which the gate's poll takes over. */
let earlyRun: ReadinessRun | null = null;

/**
 * One run of the readiness poll: learn the backend's port and token from the shell, then probe
 * "/health" directly (no token, not through the backend client) until it answers 2xx. The port
 * counts as learnt only together with its token, so a failed token request is asked again on the
 * next tick. One probe is open at a time, so unanswered probes never pile up; ticks that come while
 * it is open are skipped, unless the port has changed.
 */
export function startReadinessRun(probe?: HealthProbe): () => void {
  return beginRun(probe).stop;
}

function beginRun(probe: HealthProbe = (url, signal) => fetch(url, { signal })): ReadinessRun {
  let port = 0;
  let stopped = false;
  let open: { port: number; cutOff: AbortController } | null = null;
  const settings = appSettingsStore.getState();
  const tick = async () => {
    if (open && open.port === port) return;
    open?.cutOff.abort();
    open = null;
    try {
      if (!port) {
        // Asked together: the token counts only with a port, and only if both answered.
        const [answer, token] = await portAndToken();
        if (answer && !port) {
          port = answer;
          setBackendToken(token);
        }
        settings.setStartupMessage(WAITING_MESSAGE);
        if (!port) return;
        // Taken only when it answered; else probed again, as it may answer by now.
        if (await answeredEarly(port)) {
          if (!stopped) {
            stop();
            settings.setBackendReady(true, port);
          }
          return;
        }
      }
      const mine = { port, cutOff: new AbortController() };
      open = mine;
      const limit = setTimeout(() => mine.cutOff.abort(), PROBE_TIMEOUT_MS);
      let reply: { ok: boolean };
      try {
        reply = await probe(`http://127.0.0.1:${port}/health`, mine.cutOff.signal);
      } finally {
        clearTimeout(limit);
        if (open === mine) open = null;
      }
      if (reply.ok && !stopped) {
        stop();
        settings.setBackendReady(true, port);
      }
    } catch {
      if (!stopped) settings.setStartupMessage(STARTING_MESSAGE);
    }
  };
  const timer = setInterval(() => void tick(), READINESS_INTERVAL_MS);
  // The shell says when the backend answers: probe at once, with the port and token it names.
  const unsubscribe = onBackendReady((info) => {
    if (stopped || !info || !info.port) return;
    port = info.port;
    setBackendToken(info.token);
    void tick();
  });
  function stop() {
    stopped = true;
    clearInterval(timer);
    unsubscribe();
    open?.cutOff.abort();
    if (earlyRun?.stop === stop) earlyRun = null;
  }
  return { stop, firstTick: tick() };
}

/**
 * Begins the poll before the interface is first drawn, so a backend that already answers is known
 * by then and the first drawing is the screens, not a splash gone a frame later. Settles once the
 * first check has; the gate's poll takes the run over, and `stopReadinessEarly` ends it when the
 * gate will not wait for the backend (setup not complete).
 */
export function startReadinessEarly(probe?: HealthProbe): Promise<void> {
  earlyRun?.stop();
  earlyRun = beginRun(probe);
  return earlyRun.firstTick;
}

export function stopReadinessEarly(): void {
  earlyRun?.stop();
  // A backend it found is not the one the screens will use: the setup wizard ends by starting its
  // own (a setup re-run replaces the one running now), on a new port with a new token.
  appSettingsStore.getState().setBackendReady(false, null);
}

/** Runs the readiness poll while enabled and the backend is not ready. */
export function usePollBackendReadiness(enabled = true): void {
  const ready = useAppSettings((s) => s.backendReady);
  useEffect(() => {
    if (!enabled || ready) return;
    const run = earlyRun ?? beginRun();
    earlyRun = null;
    return run.stop;
  }, [enabled, ready]);
}

/** The readiness poll under its established name; code calls `usePollBackendReadiness`. */
export const pollBackendReadiness = usePollBackendReadiness;
