import { DecisionModelPage } from './DecisionModelPage';

/** The decision model studio at its route, loaded on demand. */
export default DecisionModelPage;
