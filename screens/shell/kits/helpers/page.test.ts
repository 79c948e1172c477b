// @vitest-environment happy-dom
// The delayed scroll to a focused field, which must not pull the view away from what the user turned to meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollIntoViewSoon } from './page.ts';

describe('scrollIntoViewSoon', () => {
  let scrolled: Element[];
  beforeEach(() => {
    vi.useFakeTimers();
    scrolled = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    document.body.innerHTML = '<input id="qty"><button id="save">حفظ</button>';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const qty = () => document.getElementById('qty') as HTMLInputElement;
  const save = () => document.getElementById('save') as HTMLButtonElement;

  it.each([
    { name: 'a field still focused when the keyboard is up is brought into view', leave: false, want: 1 },
    { name: 'a field left before then (a tap on «حفظ») is not', leave: true, want: 0 },
  ])('$name', ({ leave, want }) => {
    qty().focus();
    scrollIntoViewSoon(qty());
    vi.advanceTimersByTime(100);
    if (leave) save().focus();
    vi.advanceTimersByTime(400);
    expect(scrolled.filter((e) => e === qty())).toHaveLength(want);
  });
});
