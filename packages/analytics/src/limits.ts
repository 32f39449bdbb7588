// Kept apart from the HTTP client so that reading them does not load axios.

export const CONNECT_TIMEOUT_MS = 20000;

/**
 * The largest JSON reply any of the app's remote interfaces is read into memory for: 4 MiB, well
 * over ten times the largest real one (a two-hour recognition, a dense page's lines). A longer
 * reply is stopped while it streams in, before anything parses it, and fails like any other
 * failed request of its path.
 */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
