import { PageTitle } from '../../core/PageTitle';

/** The page at its route, loaded on demand. */
export default function VoiceAnalysisPage() {
  return <PageTitle titleKey="page.voice_analysis" />;
}
