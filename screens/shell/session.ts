export * from './session/branch-picker.tsx';
export * from './session/gates.tsx';
export * from './session/login.tsx';
export * from './session/modes.tsx';
export * from './session/pairing.tsx';
export * from './session/recovery.tsx';
export * from './session/settings.ts';
