import { PageTitle } from '../../../core/PageTitle';

/** The page at its route, loaded on demand. */
export default function TechnicalDescriptionPage() {
  return <PageTitle titleKey="page.technical_description" />;
}
