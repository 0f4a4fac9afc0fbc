// Evaluated just before axios (see ../axios.ts). axios keeps a setImmediate of
// its own, made when it loads: the global one where there is one, else one that
// schedules by posting a message to the window, for which it adds a 'message'
// listener to the window at load. axios itself never calls it (its own
// scheduling goes through queueMicrotask), yet that listener would see every
// message the window gets, the bridge's included. A setImmediate present while
// axios loads keeps the listener away; it goes again right after
// (./standInGone), so nothing else sees it.
const g = globalThis as { setImmediate?: unknown };

/** Whether the stand-in was put in place (only where there is no setImmediate: a browser). */
export const standInPlaced = typeof g.setImmediate !== 'function';

if (standInPlaced) {
  g.setImmediate = (run: (...args: unknown[]) => void, ...args: unknown[]) => setTimeout(run, 0, ...args);
}
