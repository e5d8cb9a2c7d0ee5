import { RagBuilderRoute } from './RagBuilderPage';

/** The page at its route, loaded on demand. */
export default RagBuilderRoute;
