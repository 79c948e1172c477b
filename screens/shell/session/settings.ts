// The build's demonstration settings. Outside a build (tests) both are empty: no demonstration host is offered
// and the demo sign-in has no password.
declare const __ZK_DEMO_HOST__: string | undefined;
declare const __ZK_DEMO_PASSWORD__: string | undefined;

/** The web address of the public demonstration host; empty hides its button. */
export const DEMO_HOST: string = typeof __ZK_DEMO_HOST__ === 'string' ? __ZK_DEMO_HOST__ : '';
/** The password of the demo account "demo". */
export const DEMO_PASSWORD: string = typeof __ZK_DEMO_PASSWORD__ === 'string' ? __ZK_DEMO_PASSWORD__ : '';
export const DEMO_USER = 'demo';
