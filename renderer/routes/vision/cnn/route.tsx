import { CnnTrainerPage } from './CnnTrainerPage';

/** The page at its route, loaded on demand. */
export default CnnTrainerPage;
