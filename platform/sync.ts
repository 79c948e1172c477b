// The synchroniser: replays the outbox to a company host on the host's own routes and keys, and pulls the host's
// master data. No start-up step or screen calls it; a caller that knows the host's address and a sign-in on it does.
export * from './sync/ids.ts';
export * from './sync/replay.ts';
export * from './sync/pull.ts';
