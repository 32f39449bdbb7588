// How long a test waits for a condition before it gives up. Generous on purpose: the tests share
// the machine with other work, and a wait that ends early on a busy machine fails a sound test.
// A wait ends as soon as its condition holds, so a quiet machine pays nothing for the margin.

/** Limit of one wait for a condition (expect.poll, vi.waitFor, Playwright waits). */
export const WAIT_MS = 30_000;

/** Limit of one test: room for a few waits of WAIT_MS. */
export const TEST_MS = 120_000;

/** Limit of one set-up or tear-down hook (services start, browsers launch). */
export const HOOK_MS = 120_000;
