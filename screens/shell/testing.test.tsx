// @vitest-environment happy-dom
// The screen context as screens see it under test: a registered screen drawn by key, `act` reporting and
// reloading through the tick, and the kept document reaching the print dialog.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { screenDbEachTest } from '../../test/screens.ts';
import { outboxHas, outboxList, outboxPut, readSnapshot, saveSnapshot } from './api/outbox.ts';
import { apiRequest } from './api/request.ts';
import { useApp, useLoad } from './kits/helpers.tsx';
import type { ScreenState } from './root/context.ts';
import { documents, provideDocuments } from './root/documents.ts';
import { registerScreen } from './root/screen-table.ts';
import { TestApp } from './testing.tsx';

const s = screenDbEachTest();

function Customers() {
  const { act, tick, notice, setLast, printLast } = useApp();
  const { data } = useLoad(() => apiRequest('GET', '/customers'), [tick]);
  return (
    <div>
      <p data-testid="notice">{notice ? `${notice.kind}:${notice.text}` : ''}</p>
      <ul>
        {data?.map((c) => (
          <li key={c.name}>{c.name}</li>
        ))}
      </ul>
      <button onClick={() => act(async () => void (await apiRequest('POST', '/customers', { name: 'محل الأمل' })))}>
        add
      </button>
      <button onClick={() => act(async () => void (await apiRequest('POST', '/customers', { name: '' })))}>bad</button>
      <button
        onClick={() => {
          setLast({ k: 'sale', no: 'INV-1' });
          printLast();
        }}
      >
        print
      </button>
    </div>
  );
}
registerScreen('test-customers', async () => Customers);

describe('the screen context under test', () => {
  it('an action that returns nothing says "تم" and the loader runs again on the tick', async () => {
    let last: ScreenState | undefined;
    render(<TestApp me={s.me} view="test-customers" onState={(st) => (last = st)} />);
    fireEvent.click(await screen.findByText('add'));
    expect(await screen.findByText('محل الأمل')).toBeTruthy();
    expect(screen.getByTestId('notice').textContent).toBe('ok:تم');
    expect(last?.ctx.tick).toBe(1);
    expect(s.sent.filter((r) => r === 'GET /customers')).toHaveLength(2);
  });

  it('a refused action shows the refusal as an error notice and still advances the tick', async () => {
    let last: ScreenState | undefined;
    render(<TestApp me={s.me} view="test-customers" onState={(st) => (last = st)} />);
    fireEvent.click(await screen.findByText('bad'));
    await s.settled();
    expect(screen.getByTestId('notice').textContent).toMatch(/^err:./);
    expect(last?.ctx.tick).toBe(1);
  });

  it('printLast draws the kept document before the dialog opens', async () => {
    let last: ScreenState | undefined;
    render(<TestApp me={s.me} view="test-customers" onState={(st) => (last = st)} />);
    fireEvent.click(await screen.findByText('print'));
    await s.settled();
    // The dialog opens a frame and a turn after the print area has drawn; the check waits for it, then counts it.
    await vi.waitFor(() => expect(s.page.print).toHaveBeenCalled(), { timeout: 5000 });
    expect(last?.printed).toMatchObject({ no: 'INV-1' });
    expect(s.page.print).toHaveBeenCalledTimes(1);
  });

  it('the print dialog waits until the print drawing has loaded', async () => {
    const before = documents();
    let loaded!: () => void;
    provideDocuments({ ready: () => new Promise<void>((resolve) => (loaded = resolve)) });
    try {
      render(<TestApp me={s.me} view="test-customers" />);
      fireEvent.click(await screen.findByText('print'));
      await new Promise((r) => setTimeout(r, 50));
      expect(s.page.print).not.toHaveBeenCalled();
      loaded();
      await vi.waitFor(() => expect(s.page.print).toHaveBeenCalledTimes(1));
    } finally {
      provideDocuments(before);
    }
  });
});

// The request client keeps its stores open for the page's life; the fixture empties them between tests, so what one
// test queued or saved can never be replayed or read in the next. The two run in order inside this block.
describe('each screen test starts with empty stores', () => {
  it('a test queues a write and saves a read', async () => {
    // Saved reads are answered only off the device's own database.
    localStorage.removeItem('zk-standalone');
    await outboxPut({ key: 'left-behind', m: 'POST', u: '/customers', b: { name: 'x' }, at: 0 });
    await saveSnapshot('GET /customers', [{ name: 'x' }]);
    expect(await outboxHas('left-behind')).toBe(true);
    expect((await readSnapshot('GET /customers'))?.data).toEqual([{ name: 'x' }]);
  });

  it('the next test finds neither', async () => {
    expect(await outboxHas('left-behind')).toBe(false);
    expect(await outboxList()).toEqual([]);
    localStorage.removeItem('zk-standalone');
    expect(await readSnapshot('GET /customers')).toBeNull();
  });
});
