import { ObjectDetectionPage } from './ObjectDetectionPage';

/** The object detection studio at its route, loaded on demand. */
export default ObjectDetectionPage;
