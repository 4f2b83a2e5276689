// A benchmark that ran but missed a goal ends with this code: the run reports it and goes on,
// since a loaded machine misses goals a quiet one meets; any other non-zero code is a failure.
export const GOAL_MISSED = 3;
