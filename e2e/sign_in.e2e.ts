import { beforeEach, describe, expect, it } from 'vitest';
import { appUrl, resetServer } from './support/browser';
import { callHook, screenshotPath } from './support/hooks';
import { control, DEMO_MOBILE, requestsTo, signIn, visible } from './support/server_control';
import { phoneSuite } from './support/suite';

const SECOND_MOBILE = '09351234567';
const SESSION_EXPIRED = 'نشست شما تمام شده است. دوباره وارد شوید؛ گزارش‌های ذخیره‌شده می‌مانند.';

describe('signing in with a mobile number', () => {
  const suite = phoneSuite();
  beforeEach(resetServer);

  it('loads no page of a signed-in user with the sign-in page, and loads them once signed in', async () => {
    const pageModules = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /_page-[\w-]+\.js$/.test(path))
          .map((path) => path.replace(/^.*\/|-[\w-]+\.js$/g, ''))
          .sort(),
      );
    const page = await suite.open('/');
    await page.waitForURL(appUrl('/login'));
    await visible(page, 'input[name="mobile"]').waitFor();
    expect(await pageModules()).toEqual([]);
    await signIn(page);
    await expect
      .poll(pageModules, { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['profile_page', 'queue_page', 'report_form_page', 'reports_page']));
  });

  it('asks for a code, takes it, opens today, and keeps the session over a restart', async () => {
    const page = await suite.open('/');
    await page.waitForURL(appUrl('/login'));
    await page.clock.install();
    const field = visible(page, 'input[name="mobile"]');
    await field.pressSequentially('۰۹۱۲۱۲۳۴۵۶۷');
    expect(await field.inputValue()).toBe('۰۹۱۲۱۲۳۴۵۶۷');
    await page.screenshot({ path: screenshotPath('login-typed') });
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    await page.waitForURL(appUrl('/login/otp'));
    // the browser keeps history states on disk for session restore: the challenge stays in memory
    const { otpToken: issued } = await control<{ otpToken: string }>('auth/last-code', {
      mobile: DEMO_MOBILE,
    });
    const historyState = await page.evaluate(() => JSON.stringify(window.history.state));
    expect(historyState).not.toContain(DEMO_MOBILE);
    expect(historyState).not.toContain(issued);

    const [request] = await requestsTo('/auth/app/request-code');
    expect(request!.body).toEqual({ mobile: DEMO_MOBILE });
    expect(request!.headers).toMatchObject({
      accept: 'application/json',
      'accept-language': 'fa',
      'content-type': expect.stringContaining('application/json'),
      'x-request-id': expect.stringMatching(/^[0-9a-f-]{36}$/),
      'x-app-version': expect.stringMatching(/^\d+\.\d+\.\d+\+\d+$/),
    });
    expect(request!.headers).not.toHaveProperty('authorization');
    expect(request!.headers).not.toHaveProperty('idempotency-key');

    await page.getByText('کد ۵ رقمی به شمارهٔ ۰۹۱۲***۴۵۶۷ پیامک شد.').waitFor();
    await page.getByText('ارسال دوباره تا ۶۰ ثانیهٔ دیگر').waitFor();
    await page.clock.runFor(3000);
    await page.getByText('ارسال دوباره تا ۵۷ ثانیهٔ دیگر').waitFor();
    await page.screenshot({ path: screenshotPath('otp-countdown') });
    await page.clock.runFor(57_000);
    // The stand-in server's own clock has not moved: it still makes the number wait, and says so.
    await page.getByRole('button', { name: 'ارسال دوبارهٔ کد' }).click();
    const banner = page.getByRole('alert');
    await banner.getByText('برای درخواست کد تازه کمی صبر کنید.').waitFor();
    await banner.getByText(/^T-/).waitFor();
    await banner.getByRole('button', { name: 'تلاش دوباره' }).waitFor();
    await page.getByRole('button', { name: 'ارسال دوبارهٔ کد' }).waitFor();
    await page.screenshot({ path: screenshotPath('otp-rate-limited') });
    const { code, otpToken } = await control<{ code: string; otpToken: string }>('auth/last-code', {
      mobile: DEMO_MOBILE,
    });
    await visible(page, 'input[name="code"]').pressSequentially(code);
    await page.waitForURL(appUrl('/today'));
    const [verify] = await requestsTo('/auth/app/verify');
    expect(verify!.body).toEqual({ otpToken, code });
    expect(verify!.headers).not.toHaveProperty('authorization');

    const verifications = (await requestsTo('/auth/app/verify')).length;
    await page.close();
    const restarted = await page.context().newPage();
    await restarted.goto(appUrl('/'));
    await restarted.waitForURL(appUrl('/today'));
    expect(await requestsTo('/auth/app/verify')).toHaveLength(verifications);
  });

  it('shows a refused code under the field, and a server failure in the banner with its trace code', async () => {
    const page = await suite.open('/login');
    await page.waitForURL(appUrl('/login'));
    await visible(page, 'input[name="mobile"]').pressSequentially(DEMO_MOBILE);
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    await page.waitForURL(appUrl('/login/otp'));
    const { code } = await control<{ code: string }>('auth/last-code', { mobile: DEMO_MOBILE });
    const wrong = code === '00000' ? '11111' : '00000';
    const input = visible(page, 'input[name="code"]');
    await input.pressSequentially(wrong);
    await page.getByText('کد واردشده درست نیست.').waitFor();

    await control('faults', {
      path: '/v1/auth/app/verify',
      status: 503,
      body: {
        code: 'INTERNAL',
        message: 'سرور موقتاً پاسخ نمی‌دهد.',
        traceId: 'T-e2e-503',
        retryable: true,
        details: {},
      },
    });
    await input.fill('');
    await input.pressSequentially(code);
    const banner = page.getByRole('alert');
    await banner.getByText('سرور موقتاً پاسخ نمی‌دهد.').waitFor();
    await banner.getByText('T-e2e-503').waitFor();
    await page.screenshot({ path: screenshotPath('otp-server-failure') });
    await banner.getByRole('button', { name: 'تلاش دوباره' }).click();
    await page.waitForURL(appUrl('/today'));
  });

  it('asks for the number first, without a request', async () => {
    const page = await suite.open('/login');
    await page.waitForURL(appUrl('/login'));
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    await page.getByText('شمارهٔ همراه را وارد کنید.').waitFor();
    expect(await requestsTo('/auth/app/request-code')).toHaveLength(0);
    await signIn(page);
  });

  it('ends a session the server refused with the notice, keeps the local data for the same user, and wipes it for another', async () => {
    const page = await suite.open('/');
    await signIn(page);
    // A site issue that cannot be delivered stays queued on the phone.
    await control('faults', { path: '/v1/field/issues', status: 503, count: 100 });
    await callHook(page, 'seedOutbox', [
      {
        kind: 'issue',
        id: 'i-kept',
        projectId: 'p-1',
        title: 'کمبود مصالح',
        entry: { createdAt: '2024-05-06T06:00:00.000Z' },
      },
    ]);
    const localIssues = () => callHook<unknown[]>(page, 'dbSelect', 'SELECT id FROM local_issues');
    const outbox = () => callHook<unknown[]>(page, 'dbSelect', 'SELECT id FROM outbox');
    expect(await localIssues()).toHaveLength(1);

    await control('auth/revoke-refresh');
    await page.reload();
    await page.waitForURL(appUrl('/login'));
    await page.getByRole('alert').getByText(SESSION_EXPIRED).waitFor();
    await page.screenshot({ path: screenshotPath('login-session-expired') });
    expect(await localIssues()).toHaveLength(1);
    expect(await outbox()).toHaveLength(1);

    await signIn(page);
    expect(await page.getByText(SESSION_EXPIRED).count()).toBe(0);
    expect(await localIssues()).toHaveLength(1);
    expect(await outbox()).toHaveLength(1);

    await control('auth/revoke-refresh');
    await page.reload();
    await page.waitForURL(appUrl('/login'));
    await signIn(page, SECOND_MOBILE);
    expect(await localIssues()).toHaveLength(0);
    expect(await outbox()).toHaveLength(0);
  });
});
