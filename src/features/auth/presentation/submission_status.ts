/** The status of a page state that sends one request at a time. */
export type SubmissionStatus = 'initial' | 'inProgress' | 'success' | 'failure';
