// Dictation in the classic editor: the shell's speech recogniser hears the lines, the voice parser (loaded on the
// first recognised text) reads them, and matched lines are added to the draft for the user to check.
//
// The recogniser reports growing guesses of one utterance. A guess is applied once it has settled (no newer one for
// a second) or at once when the user stops; a settled text that begins with the text applied before in the same
// listening adds only what follows it, so saying "سكر ٣" then "زيت" never adds the sugar twice.
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { platform, type SpeechRecognizer } from '../../shell/platform.ts';
import type { EditorProduct } from './invoice-bodies.ts';
import type { ProductUnit } from './invoice-items.tsx';

/**
 * Turns recognised speech into product quantities and gives the editor a microphone button with a
 * message area under it. Pressing the button asks for the recogniser and the permission, then
 * registers heard; each guess goes from heard through the timer to settle, and the fresh part goes
 * to applyVoiceText, which parses it and calls the target's addProductQty. Refs carry the state
 * shared along that path, because the listener and timers outlive the render that made them. The
 * target is a ref too, so parsing uses the products and units current at that moment.
 */
type VoiceModule = typeof import('../../../apps/erp/lib/voice.ts');
let voiceModule: Promise<VoiceModule> | null = null;

function loadVoice(): Promise<VoiceModule> {
  // The promise is shared, so the parser is imported once. A failed import clears it; otherwise
  // the rejected promise would be kept and later attempts would fail without trying again.
  voiceModule ??= import('../../../apps/erp/lib/voice.ts').catch((err: unknown) => {
    voiceModule = null;
    throw err;
  });
  return voiceModule;
}

export const SETTLE_MS = 1000;

export const VOICE_TEXT = {
  notNative: 'الصوت شغال في تطبيق الموبايل بس. اكتب الصنف عادي.',
  unavailable: 'التعرّف على الكلام مش متاح على الجهاز ده. اكتب عادي.',
  refused: 'محتاج إذن الميكروفون — اكتب عادي أو اسمح بالإذن من إعدادات التليفون.',
  failed: 'المايك مش شغال دلوقتي. اكتب الصنف عادي.',
  nothing: 'مسمعتش حاجة واضحة. جرّب تاني أو اكتب.',
  added: 'اتضاف بالصوت — راجع الكميات وبعدين احفظ.',
  noParser: 'تحليل الكلام مش متاح على النسخة دي. اكتب الصنف عادي.',
} as const;

export interface DictationTarget {
  products: EditorProduct[];
  units: Map<string, ProductUnit[]>;
  addProductQty(p: EditorProduct, n: number): void;
}

export function useDictation(target: MutableRefObject<DictationTarget | null>) {
  const [listening, setListening] = useState(false);
  const [message, setMessage] = useState('');
  const [choices, setChoices] = useState<EditorProduct[]>([]);
  const alive = useRef(true);
  // Mirrors the listening state for callbacks. The registered heard belongs to an older render and
  // would see that render's state value, while the ref is current.
  const listeningRef = useRef(false);
  const pending = useRef<string | null>(null);
  // The whole last settled text, not just its fresh part, since the next guess repeats the
  // utterance from its start.
  const applied = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const recogniser = useRef<SpeechRecognizer | undefined>(undefined);

  const applyVoiceText = async (text: string) => {
    try {
      const { parseVoice } = await loadVoice();
      const t = target.current;
      // Loading the parser takes time, and the editor may have closed meanwhile; nothing is added
      // then.
      if (!alive.current || !t) return;
      const lines = parseVoice(text, t.products, {
        strictUnits: true,
        unitsOf: (p) => t.units.get(p.id),
      });
      if (!lines.length) {
        setMessage(VOICE_TEXT.nothing);
        return;
      }
      const said: string[] = [];
      let offered: EditorProduct[] = [];
      for (const l of lines) {
        if (l.product) {
          t.addProductQty(l.product, l.qty);
          // The quantity has already been added; this only asks the user to check it.
          if (l.problem === 'unit-mismatch') said.push(`الوحدة في «${l.raw}» مش وحدة الصنف — راجع الكمية`);
        } else if (l.candidates.length) {
          offered = l.candidates;
          said.push(`«${l.raw}» فيه أكتر من صنف — اختار من تحت`);
        } else {
          said.push(`مش لاقي صنف اسمه «${l.name || l.raw}»`);
        }
      }
      // Replaces the choices of the previous guess, also with an empty list, so old products are
      // not left to tap.
      setChoices(offered);
      setMessage(said.length ? said.join(' · ') : VOICE_TEXT.added);
    } catch {
      if (alive.current) setMessage(VOICE_TEXT.noParser);
    }
  };

  const settle = () => {
    // Stopping calls this while a timer may still be waiting; clearing it and emptying pending
    // keeps one guess from being applied twice.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const text = pending.current;
    pending.current = null;
    if (!text) return;
    const before = applied.current;
    applied.current = text;
    // With "سكر ٣" applied before and "سكر ٣ زيت" now, the slice leaves "زيت". A text that does
    // not begin with the earlier one is taken whole, and an identical one leaves nothing to apply.
    const fresh = before && text.startsWith(before) ? text.slice(before.length).trim() : text;
    if (fresh) void applyVoiceText(fresh);
  };

  const heard = (data: { matches?: string[] }) => {
    const text = data?.matches?.[0]?.trim();
    // Guesses that arrive after a stop are ignored, as settle has already taken the last one.
    if (!text || !listeningRef.current) return;
    pending.current = text;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(settle, SETTLE_MS);
  };

  const stopVoice = () => {
    // Set before the recogniser is told to stop, so a late guess cannot start a new timer.
    listeningRef.current = false;
    setListening(false);
    const r = recogniser.current;
    if (r) void r.stop().catch(() => undefined);
    settle();
  };

  const toggleVoice = async () => {
    if (listeningRef.current) {
      stopVoice();
      return;
    }
    setMessage('');
    setChoices([]);
    if (!platform().native()) {
      setMessage(VOICE_TEXT.notNative);
      return;
    }
    try {
      const r = platform().speech();
      if (!r || !(await r.available())?.available) {
        setMessage(VOICE_TEXT.unavailable);
        return;
      }
      if ((await r.requestPermissions())?.speechRecognition !== 'granted') {
        setMessage(VOICE_TEXT.refused);
        return;
      }
      recogniser.current = r;
      // Listeners of an earlier listening go first, so that a guess is not also handled by an old
      // heard.
      await r.removeAllListeners();
      await r.addListener('partialResults', heard);
      // Each listening starts afresh: the same words spoken after a restart count as new and are
      // added again.
      applied.current = '';
      pending.current = null;
      // Set before start, because heard drops guesses while this is false and the first could come
      // before start resolves.
      listeningRef.current = true;
      setListening(true);
      await r.start({ language: 'ar-EG', maxResults: 3, partialResults: true, popup: false });
    } catch {
      listeningRef.current = false;
      if (alive.current) {
        setListening(false);
        setMessage(VOICE_TEXT.failed);
      }
    }
  };

  // Closing the editor stops listening and drops a text that had not settled yet.
  useEffect(() => {
    // Set here and not only at creation: React's strict mode runs the cleanup and then the effect
    // again on mount, which would leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
      pending.current = null;
      const r = recogniser.current;
      if (r && listeningRef.current) {
        void r.stop().catch(() => undefined);
        void r.removeAllListeners().catch(() => undefined);
      }
      listeningRef.current = false;
    };
  }, []);

  const title = listening ? 'إيقاف التسجيل' : 'إضافة الصنف بالصوت';
  const mic = (
    <button
      type="button"
      className={listening ? 'erp-mic on' : 'erp-mic'}
      title={title}
      aria-label={title}
      onClick={() => void toggleVoice()}
    >
      {listening ? '■' : '🎤'}
    </button>
  );
  const under =
    message || choices.length ? (
      <div className="erp-voice">
        {message ? <div className="erp-muted erp-voice-msg">{message}</div> : null}
        {choices.length ? (
          <div className="erp-voice-choices">
            {choices.map((p) => (
              <button
                key={p.id}
                type="button"
                className="erp-chip"
                onClick={() => {
                  // The tie does not keep the spoken quantity, so a tap adds 1 and the user
                  // adjusts it on the line.
                  target.current?.addProductQty(p, 1);
                  setChoices([]);
                  setMessage('');
                }}
              >
                {p.name} <small>{p.sku ?? ''}</small>
              </button>
            ))}
          </div>
        ) : null}
      </div>
    ) : null;
  return { mic, under, listening };
}
