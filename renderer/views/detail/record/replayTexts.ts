// Texts of recording and replay shown outside their own components.

/** The latency read-out of a replay window: there is no server to measure against. */
export const REPLAY_LATENCY = '回放中不测量';
export const REPLAY_TAG = '回放中';
