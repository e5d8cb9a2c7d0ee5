import { TransformerBuilderPage } from './TransformerBuilderPage';

/** The page at its route, loaded on demand. */
export default TransformerBuilderPage;
