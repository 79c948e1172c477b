// @vitest-environment happy-dom
// The payment and cost-centre pickers against the device engine, and the host-only requests refused standalone.
import { render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { ApiError, apiRequest, NEEDS_PC_TEXT } from '../../shell/api/request.ts';
import { platform } from '../../shell/platform.ts';
import { TestApp } from '../../shell/testing.tsx';
import { HOST_API_REQUESTS } from './host-requests.ts';
import { CostCenterPicker, PaymentMethodPicker } from './pickers.tsx';

const s = screenDbEachTest();

/**
 * Holds the two values as a parent would, since the pickers keep none themselves. The output
 * element exposes the payment value, so a test can see a change the picker made by itself, without
 * a click.
 */
function Picker({ start = 'كاش', credit = true }: { start?: string; credit?: boolean }) {
  const [m, setM] = useState(start);
  const [cc, setCc] = useState('');
  return (
    <>
      <PaymentMethodPicker m={m} set={setM} credit={credit} label="اتدفع إزاي؟" />
      <CostCenterPicker value={cc} onChange={setCc} />
      <output data-testid="m">{m}</output>
    </>
  );
}

function withTreasury(answer: unknown, status = 200) {
  // The current fetch is taken before setPage replaces it, so requests other than '/treasury'
  // still reach the device engine. Looked up inside the new function, it could find that function
  // itself and loop.
  const engine = platform().fetch;
  s.setPage({
    fetch: async (input, init) =>
      input === '/treasury' ? new Response(JSON.stringify(answer), { status }) : engine(input, init),
  });
}

describe('the payment method picker', () => {
  it('without a treasury answer offers cash, wallet, bank and credit, and no balance line', async () => {
    // The failed read leaves the picker with the default accounts. Their balances are not real,
    // which is why no balance line may appear.
    withTreasury({ error: 'boom' }, 500);
    render(
      <TestApp me={s.me}>
        <Picker />
      </TestApp>,
    );
    await s.settled();
    const names = screen.getAllByRole('button').map((b) => b.textContent);
    // The order is checked as well: credit comes after the accounts.
    expect(names).toEqual(['كاش', 'محفظة', 'بنك', 'آجل']);
    expect(screen.queryByText(/الرصيد الحالي/)).toBeNull();
  });

  it('one money account is chosen by itself and shown as a line without buttons', async () => {
    // The harness starts on cash, which this treasury doesn't have, so the picker must correct the
    // value itself. The account is built in, so the value is its method word and not its code
    // 1010.
    withTreasury({ accounts: [{ code: '1010', name: 'محفظة', kind: 'wallet', balance: 300, builtIn: true }] });
    render(
      <TestApp me={s.me}>
        <Picker />
      </TestApp>,
    );
    await s.settled();
    expect(screen.getByText('هيتحسب على «محفظة» — رصيده 300 جنيه')).toBeTruthy();
    // Credit is allowed here by default, yet it gets no button either, because the single-account
    // line replaces the whole choice.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByTestId('m').textContent).toBe('محفظة');
  });

  it('an account of its own code shows by name, is chosen by code and shows its balance', async () => {
    // The two accounts show both cases: the built-in one appears as the method word although its
    // name is 'Cash', while the other appears by its own name and has its code, 1100, as value.
    withTreasury({
      accounts: [
        { code: '1000', name: 'Cash', kind: 'cash', balance: 10, builtIn: true },
        { code: '1100', name: 'فودافون كاش', kind: 'wallet', balance: 75, builtIn: false },
      ],
    });
    render(
      <TestApp me={s.me}>
        <Picker start="1100" credit={false} />
      </TestApp>,
    );
    await s.settled();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['كاش', 'فودافون كاش']);
    // The start value 1100 has to match the account by code for its balance of 75 to be found.
    expect(screen.getByText('الرصيد الحالي في «فودافون كاش»: 75 جنيه')).toBeTruthy();
  });
});

describe('the cost-centre picker', () => {
  it('draws nothing without an active centre', async () => {
    render(
      <TestApp me={s.me}>
        <Picker />
      </TestApp>,
    );
    await s.settled();
    // Only the cost-centre select is looked for; the payment picker in the same harness still
    // draws its buttons.
    expect(screen.queryByLabelText('مركز التكلفة')).toBeNull();
  });

  it('lists only the active centres after "بدون مركز تكلفة"', async () => {
    const engine = platform().fetch;
    s.setPage({
      fetch: async (input, init) =>
        input === '/cost-centers'
          ? new Response(
              JSON.stringify([
                { id: 'cc1', name: 'المبيعات', active: true },
                { id: 'cc2', name: 'قديم', active: false },
              ]),
              { status: 200 },
            )
          : engine(input, init),
    });
    render(
      <TestApp me={s.me}>
        <Picker />
      </TestApp>,
    );
    await s.settled();
    // The picker draws every centre it is given, so the missing inactive one shows that
    // useCostCenters filters them out.
    const options = [...screen.getByLabelText('مركز التكلفة').querySelectorAll('option')].map((o) => o.textContent);
    expect(options).toEqual(['بدون مركز تكلفة', 'المبيعات']);
  });
});

// The device answers POST /sales-invoices itself (only its extras are the host's), and the accounting and import
// reads of the table are also served on the device.
const DEVICE_ANSWERS = new Set([
  'POST /sales-invoices',
  'GET /journals/manual',
  'GET /import/products/template',
  'GET /import/warehouses/template',
]);

describe('the requests only the host answers', () => {
  // The cases come from the table itself, so a request added to HOST_API_REQUESTS is tested
  // without a change here, unless its method and path are listed in DEVICE_ANSWERS.
  it.each(HOST_API_REQUESTS.filter((r) => !DEVICE_ANSWERS.has(`${r.method} ${r.path}`)).map((r) => [r.method, r.path]))(
    '%s %s is refused standalone with 503 and the needs-the-computer text',
    async (method, path) => {
      // The catch turns the rejection into a value to inspect. Should the request succeed, err
      // would hold the answer and the ApiError check would fail. A GET goes without a body, the
      // others with a small dummy one.
      const err = await apiRequest(method, path, method === 'GET' ? undefined : { price: 1 }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiError);
      expect((err as ApiError).status).toBe(503);
      expect((err as ApiError).message).toBe(NEEDS_PC_TEXT);
      expect((err as ApiError).unsure).toBe(false);
    },
  );
});
