/** The first part of the request cache's key of every job record. */
export const JOB_KEY = 'job';
