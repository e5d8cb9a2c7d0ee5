import { PageTitle } from '../../../core/PageTitle';

/** The page at its route, loaded on demand. */
export default function TaskManagerPage() {
  return <PageTitle titleKey="page.task_manager" />;
}
