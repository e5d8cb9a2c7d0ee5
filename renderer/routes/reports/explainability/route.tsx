import { ExplainabilityPage } from './ExplainabilityPage';

/** The page at its route, loaded on demand. */
export default ExplainabilityPage;
