// How the scan's walk hands Python sources to the analysis: in batches of bounded size, with at most
// a few batches away at once, so a tree of any size holds a bounded number of bytes.

/** A batch is handed over once it holds this many bytes (a single larger file is a batch of its own). */
export const PYTHON_BATCH_BYTES = 32 * 1024 * 1024;

/** Batches with the analysis at once; the walk waits for the count to fall below. */
export const BATCHES_IN_FLIGHT = 2;
