import { PageTitle } from '../../core/PageTitle';

/** The page at its route, loaded on demand. */
export default function DecisionModelPage() {
  return <PageTitle titleKey="page.decision_model" />;
}
