/**
 * Hosts the window never needs, mapped to nothing like the app origin: the browser's own services
 * (the account list, form signatures for autofill, network time, component and spelling dictionary
 * downloads, model hints) ask them at start and while the user types, flags or not, and the window
 * must not reach the network unasked. Its pages reach only the backend.
 */
const UNREACHED_HOSTS: readonly string[] = ['google.com', 'googleapis.com', 'gvt1.com'];

const HOST_RULES = [
  'MAP roverazo.localhost ~NOTFOUND',
  ...UNREACHED_HOSTS.flatMap((host) => [`MAP ${host} ~NOTFOUND`, `MAP *.${host} ~NOTFOUND`]),
];

/** The browser's flags for the app window, besides its start page; the benchmarks use them too. */
export const WINDOW_FLAGS: readonly string[] = [
  '--window-size=1400,900',
  '--test-type',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-quic',
  '--no-first-run',
  '--disable-sync',
  // A minimised or hidden window's page would have its timers held to one wake-up a second, and
  // after a minute to one a minute: the monitor's and the job list's 2-second reads and the
  // decision session's 15-second one would all wait up to a minute while a training runs.
  '--disable-background-timer-throttling',
  // A background-colour fade run by the compositor (every button's hover) makes it build a new
  // frame tree each frame, and a drag started under one waited a frame for it at each commit: those
  // fades are painted instead.
  '--disable-features=Translate,MediaRouter,CompositeBGColorAnimation',
  // One list: the browser keeps only the last of these flags.
  `--host-resolver-rules=${HOST_RULES.join(', ')}`,
];
