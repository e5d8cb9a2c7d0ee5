// Which tab of the page a job slot belongs to, and what the registry says about the tabs.

export const CNN_ROUTE = '/cnn-trainer';
export const CNN_TABS = ['train', 'test', 'export', 'explain'] as const;
export type CnnTab = (typeof CNN_TABS)[number];

/** The weights and fixer jobs run under the Train tab; every other slot is named after its tab. */
export function cnnTabForJobSlot(slot: string | null | undefined): CnnTab {
  return (CNN_TABS as readonly string[]).includes(slot ?? '') ? (slot as CnnTab) : 'train';
}

interface RegistryEntry {
  route: string;
  tab: string | null;
}

const own = (entries: readonly RegistryEntry[]) => entries.filter((e) => e.route === CNN_ROUTE);

/** The tab of the page's first registered job, else Train. */
export function initialCnnTab(entries: readonly RegistryEntry[]): CnnTab {
  const first = own(entries)[0];
  return first ? cnnTabForJobSlot(first.tab) : 'train';
}

/** The tabs that hold a running job. */
export function busyCnnTabs(entries: readonly RegistryEntry[]): Set<CnnTab> {
  return new Set(own(entries).map((e) => cnnTabForJobSlot(e.tab)));
}
