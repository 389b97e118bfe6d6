// The steps of `npm start` and `npm test` each lead a process group of their own: npm, its shell, the bundler
// and its workers. Ending a step means ending its whole group, whoever in it outlives the leader.

/** How long a group has to end on SIGTERM before SIGKILL: short enough that a stop is over within 10 s. */
export const GRACE_MS = 5_000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** Whether any process of the group led by `pid` is left (an unreaped zombie counts until init reaps it). */
export function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Resolves once the group has ended, killed with SIGKILL when it is still there `graceMs` after `since`. */
export async function groupEnded(pid, since = Date.now(), graceMs = GRACE_MS) {
  while (groupAlive(pid) && Date.now() < since + graceMs) await sleep(50);
  if (!groupAlive(pid)) return;
  killGroup(pid, 'SIGKILL');
  for (const until = Date.now() + 2000; groupAlive(pid) && Date.now() < until;) await sleep(50);
}

/** SIGTERM to the group, then SIGKILL to what is left after the grace; resolves once it has ended. */
export function endGroup(pid, graceMs = GRACE_MS) {
  killGroup(pid, 'SIGTERM');
  return groupEnded(pid, Date.now(), graceMs);
}
