// The bundle's first gates: on the app shell without a mode the mode choice and pairing, without a token the
// sign-in, else a plain signed-in face.
import { useEffect, useState } from 'react';
import { getApiBase, getToken, isStandaloneMode, onUnauthorized, setToken } from '../api/request.ts';
import { isAppShell } from '../kits/helpers.tsx';
import { StartScreen } from '../start-screen.tsx';
import type { StatusLines } from '../status.ts';
import { LoginScreen } from './login.tsx';
import { ModeChoice } from './modes.tsx';
import { ConnectToPc } from './pairing.tsx';

/** Whether the device has yet to choose how it runs: the app shell, neither standalone nor paired. */
export function needsModeChoice(): boolean {
  return isAppShell && !isStandaloneMode() && getApiBase() === '';
}

export function FirstGates({ mode, status }: { mode: string | undefined; status: StatusLines }) {
  const [pairing, setPairing] = useState(false);
  const [signedIn, setSignedIn] = useState(() => !!getToken());
  // A refused token (401) signs out on the phone: the sign-in shows again.
  useEffect(
    () =>
      onUnauthorized(() => {
        setToken(null);
        setSignedIn(false);
      }),
    [],
  );
  if (needsModeChoice()) return pairing ? <ConnectToPc /> : <ModeChoice onLinked={() => setPairing(true)} />;
  if (!signedIn) return <LoginScreen onDone={() => setSignedIn(true)} />;
  return (
    <StartScreen
      mode={mode}
      status={status}
      onSignOut={() => {
        setToken(null);
        setSignedIn(false);
      }}
    />
  );
}
