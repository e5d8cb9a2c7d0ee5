import { PageTitle } from '../../../core/PageTitle';

/** The page at its route, loaded on demand. */
export default function ExplainabilityPage() {
  return <PageTitle titleKey="page.explainability" />;
}
