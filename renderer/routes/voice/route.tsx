import { useTranslator } from '../../core/i18n';
import { VoiceTrainTab } from './VoiceTrainTab';

/** The voice analysis studio at its route, loaded on demand. */
export default function VoiceAnalysisPage() {
  const { t } = useTranslator();
  return (
    <div className="flex flex-col gap-4 p-6" data-testid="voice-page">
      <header className="flex flex-col gap-1">
        <h1 className="text-xl font-semibold">{t('page.voice_analysis')}</h1>
        <p className="text-xs text-neutral-600 dark:text-neutral-400">{t('voice.subtitle')}</p>
      </header>
      <VoiceTrainTab />
    </div>
  );
}
