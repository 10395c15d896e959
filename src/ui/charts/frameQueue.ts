/**
 * Heavy drawing jobs one per animation frame, so opening a long file never holds the screen's
 * thread for the whole of its first drawing at once.
 */
const jobs: (() => void)[] = [];
let scheduled = false;

function runNext(): void {
  const job = jobs.shift();
  try {
    job?.();
  } finally {
    // One failing job must not stop the ones queued after it.
    if (jobs.length > 0) requestAnimationFrame(runNext);
    else scheduled = false;
  }
}

/**
 * Runs `job` in a frame of its own, after those queued before it unless `first`; the returned
 * function takes it back if not run yet.
 */
export function inOwnFrame(job: () => void, first = false): () => void {
  if (first) jobs.unshift(job);
  else jobs.push(job);
  if (!scheduled) {
    scheduled = true;
    // Jobs queued by a change of the page start a frame later: the frame right after it lays
    // the page out, which is work enough for one frame.
    requestAnimationFrame(() => requestAnimationFrame(runNext));
  }
  return () => {
    const at = jobs.indexOf(job);
    if (at >= 0) jobs.splice(at, 1);
  };
}

/**
 * Runs the steps of `work` one per frame, each before the jobs already queued, so a long
 * drawing is finished first but never holds a frame for all of its steps; the returned
 * function stops it. With `behind`, its first step waits for the jobs queued before it.
 */
export function inFrames(work: Iterator<unknown>, behind = false): () => void {
  let stopped = false;
  let cancel = () => {};
  const step = () => {
    if (stopped || work.next().done) return;
    cancel = inOwnFrame(step, true);
  };
  cancel = inOwnFrame(step, !behind);
  return () => {
    stopped = true;
    cancel();
  };
}
