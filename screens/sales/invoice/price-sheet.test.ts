import { describe, expect, it } from 'vitest';
import { chipPress, keypadStart } from './price-sheet.tsx';

describe('a raise chip on the price keypad', () => {
  // the raised price is sent and stored through money(): a half must go up here as it does there
  it.each([
    [0.15, 50, '0.23'],
    [0.18, 25, '0.23'],
    [0.29, 50, '0.44'],
    [33.33, 10, '36.66'],
  ] as const)('%d raised by %d percent reads %s', (initial, chip, expected) => {
    expect(chipPress(keypadStart(initial), chip).text).toBe(expected);
  });
});
