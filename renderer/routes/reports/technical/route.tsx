import { TechnicalDescriptionPage } from './TechnicalDescriptionPage';

/** The page at its route, loaded on demand. */
export default TechnicalDescriptionPage;
