// Stand-in for the maker's speech-recognition plug-in `ZakvirSpeech`. Nothing is heard: a test (or a person at the
// simulator's console) says what was recognised through the page hook `__ZK_SPEECH`, and the switches make the
// recogniser missing, the permission refused or the start fail.
import type { SpeechRecognizer } from '../screens/shell/platform.ts';

export interface SpeechSwitches {
  unavailable: boolean;
  refused: boolean;
  failStart: boolean;
}

export interface SpeechHook extends SpeechSwitches {
  /** Reports one partial result, as the recogniser does while the user speaks. */
  emit(matches: string[]): void;
  /** Whether recognition is running, and how often the permission was asked and recognition started. */
  readonly listening: boolean;
  readonly asked: number;
  readonly started: number;
  /** The options of the last start. */
  readonly lastStart: unknown;
}

export interface SpeechStandIn {
  plugin: SpeechRecognizer;
  hook: SpeechHook;
}

export function createSpeechPlugin(): SpeechStandIn {
  let handlers: Array<(data: { matches?: string[] }) => void> = [];
  let listening = false;
  let asked = 0;
  let started = 0;
  let lastStart: unknown = null;
  const hook: SpeechHook = {
    unavailable: false,
    refused: false,
    failStart: false,
    emit(matches) {
      if (!listening) return;
      for (const h of handlers) h({ matches });
    },
    get listening() {
      return listening;
    },
    get asked() {
      return asked;
    },
    get started() {
      return started;
    },
    get lastStart() {
      return lastStart;
    },
  };
  const plugin: SpeechRecognizer = {
    available: async () => ({ available: !hook.unavailable }),
    requestPermissions: async () => {
      asked++;
      return { speechRecognition: hook.refused ? 'denied' : 'granted' };
    },
    start: async (options) => {
      if (hook.failStart) throw new Error('recogniser busy');
      started++;
      lastStart = options;
      listening = true;
    },
    stop: async () => {
      listening = false;
    },
    addListener: async (event, handler) => {
      if (event === 'partialResults') handlers.push(handler);
      return {
        remove: async () => {
          handlers = handlers.filter((h) => h !== handler);
        },
      };
    },
    removeAllListeners: async () => {
      handlers = [];
    },
  };
  return { plugin, hook };
}

declare global {
  var __ZK_SPEECH: SpeechHook | undefined;
}
