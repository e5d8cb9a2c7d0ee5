import { PageTitle } from '../../../core/PageTitle';

/** The page at its route, loaded on demand. */
export default function DriftAnalysisPage() {
  return <PageTitle titleKey="page.drift_analysis" />;
}
