import { PageTitle } from '../../../core/PageTitle';

/** The page at its route, loaded on demand. */
export default function CnnTrainerPage() {
  return <PageTitle titleKey="page.cnn_trainer" />;
}
