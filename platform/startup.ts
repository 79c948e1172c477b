// Start-up: the named phases, the self-check and the full-screen start-up error.
export * from './startup/checks.ts';
export * from './startup/screen.ts';
