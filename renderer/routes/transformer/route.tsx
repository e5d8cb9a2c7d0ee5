import { PageTitle } from '../../core/PageTitle';

/** The page at its route, loaded on demand. */
export default function TransformerBuilderPage() {
  return <PageTitle titleKey="page.transformer_builder" />;
}
