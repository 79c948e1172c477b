// @vitest-environment happy-dom
// The company settings screen over the device engine: what a save sends and what the app then prints, the
// read-only face of a user who is not an administrator, the old-host warning, the standalone pairing card and the
// recovery code card.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { apiRequest } from '../../shell/api/request.ts';
import { platform } from '../../shell/platform.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { hiddenModules } from '../../shell/kits/helpers/modules.ts';
import { TestApp } from '../../shell/testing.tsx';
import { loadCompanySettings, resetCompanySettingsStore } from './company-settings.ts';
import { NO_ADDRESS_TEXT, OLD_SERVER_TEXT, downscaleLogo } from './company-screen.tsx';
import '../index.ts';
import { loadQrEncoder } from '../print/qr.tsx';

/**
 * Shared by all the tests below: s.me is the user the app renders for, s.setPage swaps parts of
 * the platform, and s.sent lists requests as method and path.
 */
const s = screenDbEachTest();

/** Every PUT body the screen sent, as parsed JSON. */
function putBodies(): unknown[] {
  // The same array is returned and filled later, so a test reads it after its clicks. A PUT made
  // before this call is not in it.
  const bodies: unknown[] = [];
  // Taken before setPage replaces fetch; looked up inside the wrapper it would find the wrapper
  // itself and recurse without end.
  const real = platform().fetch;
  s.setPage({
    fetch: (input, init) => {
      if (init?.method === 'PUT') bodies.push(JSON.parse(String(init.body)));
      return real(input, init);
    },
  });
  return bodies;
}

/**
 * Any sign-in or replaced fetch has to come before this call, because the screen's first reads
 * happen here. Waiting for the heading alone is not enough: settled lets those reads finish before
 * a test types into the form.
 */
async function open(onState?: (st: ScreenState) => void) {
  render(<TestApp me={s.me} view="company" onState={onState} />);
  await screen.findByText('بيانات الشركة');
  await s.settled();
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Matched as a whole string, so a change to the label's wording breaks each test that uses it.
 */
const VAT_LABEL = 'نسبة ضريبة القيمة المضافة في معاينة الشاشة (معاينة فقط) % - اتركها 0 لو مش مستخدمة';

beforeEach(async () => {
  // The settings store outlives a rendered screen, so without a reset one test's company would
  // show up in the next.
  resetCompanySettingsStore();
  await loadQrEncoder();
});

describe('saving the company settings', () => {
  it('sends the form as typed, takes the new letterhead at once and says so', async () => {
    const bodies = putBodies();
    let st: ScreenState | undefined;
    // Keeps the latest app state, so the test can look at the context after the save.
    await open((x) => (st = x));
    fireEvent.change(field('اسم الشركة'), { target: { value: 'شركة النور للتوزيع' } });
    fireEvent.click(screen.getByLabelText(/كلاسيكي/));
    fireEvent.change(field(VAT_LABEL), { target: { value: '14' } });
    fireEvent.change(field('نص أسفل الفاتورة (شروط، شكر، حسابات بنكية…)'), { target: { value: 'شكرا لكم' } });

    // Checked before the save is pressed: the preview follows the form, not the stored settings.
    const preview = document.querySelector('.pd.pd-screen') as HTMLElement;
    expect(preview.className).toBe('pd pd-classic pd-screen');
    expect(preview.querySelector('.pd-vat')?.textContent).toBe(
      'منها ضريبة قيمة مضافة 14% (معاينة للعرض فقط)364.74 جنيه',
    );

    fireEvent.click(screen.getByText('حفظ'));
    // A second press straight after the first. The button may already show its saving label, hence
    // the two alternatives; the single body expected below proves that this press sent nothing.
    fireEvent.click(screen.getByRole('button', { name: /حفظ|جاري الحفظ/ }));
    await screen.findByText('تم حفظ بيانات الشركة');
    // The whole list is compared, so an extra request or field would fail. A form without a logo
    // sends removeLogo true and no logoDataUrl.
    expect(bodies).toEqual([
      {
        name: 'شركة النور للتوزيع',
        address: '',
        phone: '',
        taxRegNo: '',
        template: 'classic',
        footerText: 'شكرا لكم',
        vatRate: 14,
        removeLogo: true,
      },
    ]);
    // The running app's context has the new values without being rendered again.
    expect(st?.ctx.co).toMatchObject({ name: 'شركة النور للتوزيع', template: 'classic', vatRate: 14 });
    expect(await loadCompanySettings()).toMatchObject({ name: 'شركة النور للتوزيع', footerText: 'شكرا لكم' });
  });

  // Empty or unreadable text counts as 0 and is not refused. Arabic digits with the Arabic decimal
  // mark are read as a number, so ١٤٫٥ is saved as 14.5.
  it.each([
    ['', 0],
    ['abc', 0],
    ['١٤٫٥', 14.5],
  ])('a VAT field holding %j saves %j', async (typed, rate) => {
    const bodies = putBodies();
    await open();
    fireEvent.change(field(VAT_LABEL), { target: { value: typed } });
    fireEvent.click(screen.getByText('حفظ'));
    await screen.findByText('تم حفظ بيانات الشركة');
    expect(bodies).toEqual([expect.objectContaining({ vatRate: rate })]);
  });

  it('a refused save shows the refusal and keeps what was typed', async () => {
    await open();
    // 140 is above the limit of 100, so the save is refused although the name is valid.
    fireEvent.change(field(VAT_LABEL), { target: { value: '140' } });
    fireEvent.change(field('اسم الشركة'), { target: { value: 'شركة جديدة' } });
    fireEvent.click(screen.getByText('حفظ'));
    await screen.findByText('نسبة الضريبة لازم تكون بين 0 و 100');
    expect(field('اسم الشركة').value).toBe('شركة جديدة');
    // The name is still empty in the stored settings: one bad field keeps the entire form from
    // being saved.
    expect((await loadCompanySettings(true)).name).toBe('');
  });

  it('a reload of the store does not overwrite what is being typed', async () => {
    await open();
    fireEvent.change(field('اسم الشركة'), { target: { value: 'بكتب' } });
    // Written past the form, as another device would do it, and then reloaded into the store while
    // the field holds unsaved text.
    await apiRequest('PUT', '/company-settings', { name: 'من مكان تاني' });
    await loadCompanySettings(true);
    await s.settled();
    expect(field('اسم الشركة').value).toBe('بكتب');
  });

  it('a logo on the form is sent with removeLogo false; removing it sends true', async () => {
    const logo =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
    // Stored before putBodies starts listening, so the two bodies checked below come from the form
    // alone.
    await apiRequest('PUT', '/company-settings', { logoDataUrl: logo });
    const bodies = putBodies();
    await open();
    expect((screen.getByAltText('الشعار الحالي') as HTMLImageElement).getAttribute('src')).toBe(logo);
    expect(screen.getByText('تغيير الشعار')).toBeTruthy();
    fireEvent.click(screen.getByText('حفظ'));
    await screen.findByText('تم حفظ بيانات الشركة');
    fireEvent.click(screen.getByText('إزالة'));
    expect(screen.getByText('لا يوجد شعار')).toBeTruthy();
    expect(screen.getByText('اختيار صورة الشعار')).toBeTruthy();
    fireEvent.click(screen.getByText('حفظ'));
    // The success text of the first save may still be on the screen, so waiting for it would prove
    // nothing about the second; settled waits for the requests instead.
    await s.settled();
    // The first save repeats the logo it was given; the second, after the removal, must carry no
    // logo data.
    expect(bodies).toEqual([
      expect.objectContaining({ logoDataUrl: logo, removeLogo: false }),
      expect.not.objectContaining({ logoDataUrl: expect.anything() }),
    ]);
    expect(bodies[1]).toMatchObject({ removeLogo: true });
    expect((await loadCompanySettings(true)).logoDataUrl).toBeNull();
  });
});

describe('who sees what', () => {
  it('a user who is not an administrator sees the data read-only, without logo buttons, save or recovery card', async () => {
    // Has to come before the change of user, since only an administrator may edit the settings.
    await apiRequest('PUT', '/company-settings', { name: 'شركة النور' });
    await s.signInAs('Sales');
    await open();
    expect(screen.getByText('التعديل للمدير فقط. تقدر تشوف البيانات.')).toBeTruthy();
    expect(field('اسم الشركة').value).toBe('شركة النور');
    const card = document.querySelector('.erp-co-data') as HTMLElement;
    const look = document.querySelector('.erp-co-look') as HTMLElement;
    // Covers both cards, text areas included, so a field added without the read-only rule fails
    // here.
    for (const el of [...card.querySelectorAll('input'), ...look.querySelectorAll('input, textarea')])
      expect((el as HTMLInputElement).disabled).toBe(true);
    expect(within(card).queryByRole('button')).toBeNull();
    expect(screen.queryByText('حفظ')).toBeNull();
    expect(screen.queryByText('كود استرجاع المدير')).toBeNull();
  });

  it('standalone, the host-only reads fail quietly: no server version, no pairing address', async () => {
    await open();
    expect(screen.getByText(NO_ADDRESS_TEXT)).toBeTruthy();
    expect(document.querySelector('.erp-co-stamp')?.textContent).toMatch(/ — إصدار الخادم: غير متاح$/);
    expect(document.querySelector('.erp-co-pairing')).toBeNull();
  });

  it('a host too old to know the settings gets its warning, and the preview still draws with the defaults', async () => {
    const real = platform().fetch;
    // Only the settings path answers 404; other requests still reach the device engine, so the
    // rest of the screen loads as usual.
    s.setPage({
      fetch: async (input, init) =>
        String(input).includes('/company-settings')
          ? new Response(JSON.stringify({ error: 'Not Found' }), { status: 404 })
          : real(input, init),
    });
    await open();
    expect(screen.getByText(OLD_SERVER_TEXT)).toBeTruthy();
    expect(document.querySelector('.pd-screen h1')?.textContent).toBe('ZAKVIR');
  });

  it('a stored template outside the four leaves no choice marked and previews as premium', async () => {
    // Only the host can hold such a template; the device refuses it, so the answer is made here.
    const real = platform().fetch;
    // Saves and other paths pass through unchanged. A response body can be read only once, so the
    // altered answer has to be a new Response.
    s.setPage({
      fetch: async (input, init) => {
        const r = await real(input, init);
        if (!String(input).includes('/company-settings') || init?.method === 'PUT') return r;
        return new Response(JSON.stringify({ ...(await r.json()), template: 'gold' }), { status: 200 });
      },
    });
    await open();
    // The unknown template is not silently turned into a choice on the form, although the preview
    // falls back to premium.
    expect(document.querySelectorAll('input[type=radio]:checked')).toHaveLength(0);
    expect(document.querySelector('.pd-screen')?.className).toBe('pd pd-premium pd-screen');
  });
});

describe('the recovery code card', () => {
  it('shows that a code is recorded, makes a new one once, and the old one no longer recovers', async () => {
    // Makes the code that is to be replaced, and is itself the first of the two POSTs counted
    // below.
    const old = (await apiRequest('POST', '/auth/recovery-code', {})).code;
    await open();
    expect(await screen.findByText('الكود متسجّل على الجهاز ✓')).toBeTruthy();
    fireEvent.click(screen.getByText('اعمل كود استرجاع جديد'));
    // Pressed again at once, under either label. The count of two, one from the setup and one from
    // the screen, shows that the double press made a single code.
    fireEvent.click(screen.getByRole('button', { name: /اعمل كود استرجاع جديد|جاري…/ }));
    await screen.findByText('الكود القديم بطل خلاص. من دلوقتي ده الكود الوحيد اللي بيرجّعك لحساب المدير.');
    expect(s.sent.filter((r) => r === 'POST /auth/recovery-code')).toHaveLength(2);
    // Read while the card still shows it, since the steps below dismiss it.
    const code = document.querySelector('[data-recovery-code]')?.textContent ?? '';
    expect(code).not.toBe(old);
    fireEvent.click(screen.getByLabelText('كتبت الكود أو صوّرته، وحفظته في مكان أقدر أوصله'));
    fireEvent.click(screen.getByText('حفظت الكود — كمّل'));
    expect(screen.getByText('الكود متسجّل على الجهاز ✓')).toBeTruthy();
    // Turns a refusal into its message instead of a throw, so both outcomes can be compared as
    // plain text.
    const recover = (c: string | null | undefined) =>
      apiRequest('POST', '/auth/recover', {
        confirm: 'هذا مالك الهاتف',
        code: c,
        username: 'admin',
        password: 'new-pass-123',
        password2: 'new-pass-123',
      }).then(
        () => 'ok',
        (e: Error) => e.message,
      );
    // The old code is tried first, while the new one is still unused, so its refusal cannot be a
    // result of the recovery that follows.
    expect(await recover(old)).not.toBe('ok');
    expect(await recover(code)).toBe('ok');
  });
});

describe('the module switches', () => {
  it.each(['Admin', 'Sales'])(
    'as %s, unticking a module hides it on this device and ticking brings it back',
    async (role) => {
      // The tests start as an administrator, so only the other role needs a sign-in.
      if (role !== 'Admin') await s.signInAs(role);
      await open();
      const box = screen.getByLabelText('بضاعة الأمانة') as HTMLInputElement;
      expect(box.checked).toBe(true);
      fireEvent.click(box);
      // Compared as a whole list, so hiding one module must not hide another.
      expect(hiddenModules()).toEqual(['consign']);
      expect((screen.getByLabelText('بضاعة الأمانة') as HTMLInputElement).checked).toBe(false);
      expect((screen.getByLabelText('طلبات المنيو') as HTMLInputElement).checked).toBe(true);
      fireEvent.click(screen.getByLabelText('بضاعة الأمانة'));
      expect(hiddenModules()).toEqual([]);
      // Nothing but reads was sent: the choice stays on the device, which is why a user without
      // editing rights can make it too.
      expect(s.sent.filter((r) => !r.startsWith('GET '))).toEqual([]);
    },
  );

  it('lists the eight optional modules in order', async () => {
    await open();
    const boxes = [...document.querySelectorAll('.erp-co-modules label')].map((l) => l.textContent);
    // Fixes the number, the wording and the order together, so a module added or moved has to be
    // changed here as well.
    expect(boxes).toEqual([
      'بضاعة الأمانة',
      'طلبات المنيو',
      'التوزيع والرحلات',
      'أوامر التوصيل',
      'طلبات عروض الأسعار',
      'عروض الأسعار',
      'أوامر الشراء',
      'طلبات بيع متقدمة',
    ]);
  });
});

it('a picked file that is no image is refused and its temporary address released', async () => {
  // A known address lets the test check that the one released is the one that was made.
  const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:zk-test');
  const freed = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  try {
    await expect(downscaleLogo(new Blob(['not an image'], { type: 'text/plain' }))).rejects.toThrow();
    expect(made).toHaveBeenCalledTimes(1);
    // The release must happen on the failing path too; otherwise each refused file would keep its
    // data in memory.
    expect(freed).toHaveBeenCalledWith('blob:zk-test');
  } finally {
    // Restored in finally, so a failed expectation does not leave URL replaced for whatever runs
    // after it.
    made.mockRestore();
    freed.mockRestore();
  }
});
