/**
 * The system's codes (`role`, `status`, `oaRole`, banner kinds) come from the service's own list,
 * so the app and the service can never disagree on one. Pages name these, never a bare 1/2/3.
 */
export * from '../../server/src/core/codes.ts';
