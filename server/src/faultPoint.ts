// Fault tests stop a real server at an exact step: QUARRO_TEST_KILL_AT names
// the step, and the process kills itself there as SIGKILL would find it.
// Unset, as in every real start, nothing happens.

/** The steps a fault test may stop the server at. */
export type FaultPoint = 'charged';

export function faultPoint(step: FaultPoint): void {
  if (process.env.QUARRO_TEST_KILL_AT === step) process.kill(process.pid, 'SIGKILL');
}
