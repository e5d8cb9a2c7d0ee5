import { TaskManagerPage } from './TaskManagerPage';

/** The task manager at its route, loaded on demand. */
export default TaskManagerPage;
