import { PageTitle } from '../../../core/PageTitle';

/** The page at its route, loaded on demand. */
export default function ObjectDetectionPage() {
  return <PageTitle titleKey="page.object_detection" />;
}
