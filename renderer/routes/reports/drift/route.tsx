import { DriftAnalysisPage } from './DriftAnalysisPage';

/** The page at its route, loaded on demand. */
export default DriftAnalysisPage;
