/** The browser's flags for the app window, besides its start page; the benchmarks use them too. */
export const WINDOW_FLAGS: readonly string[] = [
  '--window-size=1400,900',
  '--test-type',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-quic',
  '--no-first-run',
  '--disable-sync',
  '--disable-features=Translate,MediaRouter',
  '--host-resolver-rules=MAP roverazo.localhost ~NOTFOUND',
];
