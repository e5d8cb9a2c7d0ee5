import { PageTitle } from '../../core/PageTitle';

/** The page at its route, loaded on demand. */
export default function LlmFinetunePage() {
  return <PageTitle titleKey="page.llm_finetune" />;
}
