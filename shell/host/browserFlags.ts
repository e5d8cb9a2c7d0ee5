/** The browser's flags for the app window, besides its start page; the benchmarks use them too. */
export const WINDOW_FLAGS: readonly string[] = [
  '--window-size=1400,900',
  '--test-type',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-quic',
  '--no-first-run',
  '--disable-sync',
  // A background-colour fade run by the compositor (every button's hover) makes it build a new
  // frame tree each frame, and a drag started under one waited a frame for it at each commit: those
  // fades are painted instead.
  '--disable-features=Translate,MediaRouter,CompositeBGColorAnimation',
  '--host-resolver-rules=MAP roverazo.localhost ~NOTFOUND',
];
