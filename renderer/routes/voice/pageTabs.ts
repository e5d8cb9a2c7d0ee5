import type { ActiveJobEntry } from '../../core/jobs/registry';
import { VOICE_ROUTE, voiceJobTabs, type VoiceTab } from './api';

const tabOfSlot = (slot: string | null): VoiceTab =>
  slot && Object.prototype.hasOwnProperty.call(voiceJobTabs, slot)
    ? voiceJobTabs[slot as keyof typeof voiceJobTabs]
    : 'analyze';

const ownEntries = (entries: readonly ActiveJobEntry[]) =>
  entries.filter((entry) => entry.route === VOICE_ROUTE);

/** The tab of the first registered job of the route; Analyze without one. */
export function initialVoiceTab(entries: readonly ActiveJobEntry[]): VoiceTab {
  const first = ownEntries(entries)[0];
  return first?.tab ? tabOfSlot(first.tab) : 'analyze';
}

/** The tabs that own a running job of the route. */
export function busyVoiceTabs(entries: readonly ActiveJobEntry[]): Set<VoiceTab> {
  return new Set(ownEntries(entries).map((entry) => tabOfSlot(entry.tab)));
}
