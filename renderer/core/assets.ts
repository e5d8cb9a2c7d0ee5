// Interface assets, relative to the page's folder so they load from the app origin as built.
const PREFIX = './';

export const MODULE_ICON_IDS = [
  'dashboard',
  'rag',
  'llm',
  'cnn',
  'detection',
  'voice',
  'decision',
  'transformer',
  'explain',
  'report',
  'drift',
  'tasks',
] as const;
export type ModuleIconId = (typeof MODULE_ICON_IDS)[number];

export const moduleIconAssets = {
  logo: 'roverazo-logo.bmp',
  icons: Object.fromEntries(MODULE_ICON_IDS.map((id) => [id, `module-icons/${id}.svg`])) as Record<
    ModuleIconId,
    string
  >,
};

export function logoPath(): string {
  return PREFIX + moduleIconAssets.logo;
}

export function moduleIconPath(id: ModuleIconId): string {
  return PREFIX + moduleIconAssets.icons[id];
}
