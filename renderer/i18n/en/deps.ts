// The dependency manager's library-drift banner.
export default {
  'deps.drift.title': 'Library versions differ from the validated ones',
  'deps.drift.desc':
    'These libraries were installed at other versions than the ones this release was checked with, or are missing. Results may differ from the validated ones until they are restored.',
  'deps.drift.not_installed': 'not installed',
  'deps.drift.restore': 'Restore validated versions',
  'deps.drift.restoring': 'Restoring…',
} satisfies Record<string, string>;
