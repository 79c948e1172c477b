// @vitest-environment happy-dom
// Dictation in the editor with the simulator's speech stand-in: the refusals of the platform, settled guesses
// applied once, a longer guess adding only what is new, choices for a tie, and a closed editor dropping a guess.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { createSpeechPlugin, type SpeechStandIn } from '../../../simulator/speech.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { api, seedShop, type Shop } from './editor-fixture.ts';
import type { EditorLine } from './invoice-bodies.ts';
import { SETTLE_MS, VOICE_TEXT } from './voice-dictation.tsx';
import '../index.ts';

const s = screenDbEachTest();
let shop: Shop;
let speech: SpeechStandIn;
let last: ScreenState | undefined;

// The screen loads the voice parser on the first heard text; loaded here first, a busy machine's slow first import
// cannot outlast the settle wait.
beforeAll(async () => {
  await import('../../../apps/erp/lib/voice.ts');
});
beforeEach(async () => {
  shop = await seedShop(s.d);
  // A second product whose name starts with زيت, so that this word alone fits two products and the
  // tie test has something to choose between.
  await api(s.d, shop.token, 'POST', '/products', { sku: 'OIL-2', name: 'زيت عباد', sellPrice: 70 });
  speech = createSpeechPlugin();
  last = undefined;
});

/**
 * Passes speech through a function, so the plugin is looked up when the page asks for it.
 */
function nativeShell() {
  s.setPage({ native: () => true, speech: () => speech.plugin });
}

async function open() {
  const view = render(<TestApp me={s.me} view="sale" onState={(st) => (last = st)} />);
  await screen.findByPlaceholderText('ابحث باسم الصنف أو الباركود (Enter لإضافة)');
  await s.settled();
  return view;
}

/**
 * The pattern matches both labels of the button, so the same helper starts and stops listening.
 */
async function mic() {
  fireEvent.click(screen.getByRole('button', { name: /إضافة الصنف بالصوت|إيقاف التسجيل/ }));
  await s.settled();
}

const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
async function say(text: string) {
  // The second guess 'x' must have no effect, as only the first match is read.
  await act(async () => speech.hook.emit([text, 'x']));
}
/** Waits out the settle time, then for what the settled guess must have done: a busy machine fires the timer late. */
async function settleVoice(check: () => void) {
  await wait(SETTLE_MS);
  await waitFor(check);
  await s.settled();
}
/**
 * Reduces each line to name and quantity, so the expectations do not depend on ids or prices.
 */
const lines = () => (last?.ctx.drafts.sale.lines as EditorLine[]).map((l) => [l.name, l.qty] as [string, unknown]);

describe('the microphone refuses', () => {
  it('outside the phone shell', async () => {
    await open();
    await mic();
    expect(screen.getByText(VOICE_TEXT.notNative)).toBeTruthy();
    expect(lines()).toEqual([]);
  });

  it.each([
    ['no recogniser', 'unavailable', VOICE_TEXT.unavailable],
    ['a refused permission', 'refused', VOICE_TEXT.refused],
    ['a failing start', 'failStart', VOICE_TEXT.failed],
  ] as const)('with %s', async (_, sw, text) => {
    nativeShell();
    speech.hook[sw] = true;
    await open();
    await mic();
    expect(screen.getByText(text)).toBeTruthy();
    // The label is back to its starting wording, which shows that a refused start does not leave
    // the button in its listening state.
    expect(screen.getByRole('button', { name: 'إضافة الصنف بالصوت' })).toBeTruthy();
  });
});

describe('listening', () => {
  it('starts in Egyptian Arabic with partial results and the stop square', async () => {
    nativeShell();
    await open();
    await mic();
    expect(speech.hook.lastStart).toEqual({ language: 'ar-EG', maxResults: 3, partialResults: true, popup: false });
    expect(speech.hook.asked).toBe(1);
    expect(screen.getByRole('button', { name: 'إيقاف التسجيل' }).textContent).toBe('■');
    await mic();
    expect(speech.hook.listening).toBe(false);
  });

  it('applies the settled guess once, then only what a longer guess adds', async () => {
    nativeShell();
    await open();
    await mic();
    await say('سكر');
    // Far below the settle time, so the next guess replaces this one. If both were applied, the
    // sugar would be added twice instead of once with 3.
    await wait(200);
    await say('سكر ٣');
    await settleVoice(() => expect(lines()).toEqual([['سكر', 3]]));
    expect(screen.getByText(VOICE_TEXT.added)).toBeTruthy();
    await say('سكر ٣ زيت ذرة ٢');
    // The recogniser repeats the whole utterance; sugar must still stand at 3 afterwards, as only
    // "زيت ذرة ٢" is new.
    await settleVoice(() => expect(lines()).toHaveLength(2));
    expect(lines()).toEqual([
      ['سكر', 3],
      ['زيت ذرة', 2],
    ]);
  });

  it('a tie offers both products; a tap adds one and clears the choices', async () => {
    nativeShell();
    await open();
    await mic();
    await say('زيت');
    await settleVoice(() => expect(screen.getByText('«زيت» فيه أكتر من صنف — اختار من تحت')).toBeTruthy());
    const row = document.querySelector('.erp-voice-choices') as HTMLElement;
    expect([...row.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['زيت ذرة OIL-1', 'زيت عباد OIL-2']);
    const choice = within(row).getByRole('button', { name: /زيت عباد/ });
    fireEvent.click(choice);
    await s.settled();
    // A tapped choice adds a quantity of 1.
    expect(lines()).toEqual([['زيت عباد', 1]]);
    expect(screen.queryByText(/فيه أكتر من صنف/)).toBeNull();
  });

  it('a bare number after a quantity is named as not found', async () => {
    nativeShell();
    await open();
    await mic();
    await say('سكر 3 و 4');
    await settleVoice(() => expect(screen.getByText('مش لاقي صنف اسمه «4»')).toBeTruthy());
    // The unmatched 4 neither changes the sugar's quantity nor blocks the line that was
    // understood.
    expect(lines()).toEqual([['سكر', 3]]);
  });

  it('stopping applies a guess that has not settled yet, at once', async () => {
    nativeShell();
    await open();
    await mic();
    await say('سكر ٢');
    await mic();
    // 20 ms is well short of SETTLE_MS, so the line can only come from the stop itself and not
    // from the timer.
    await wait(20);
    await s.settled();
    expect(lines()).toEqual([['سكر', 2]]);
  });

  it('closing the editor stops listening and drops the pending guess', async () => {
    nativeShell();
    const view = await open();
    await mic();
    await say('سكر ٥');
    const draft = () => last?.ctx.drafts.sale.lines.length;
    view.unmount();
    // Goes past the moment when the pending guess would have been applied if unmounting had left
    // its timer running.
    await wait(SETTLE_MS + 50);
    expect(speech.hook.listening).toBe(false);
    expect(draft()).toBe(0);
  });
});
