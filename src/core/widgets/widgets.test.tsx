// @vitest-environment happy-dom
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount as render, unmountAll } from '../../test_support/dom';
import { NetworkFailure, ValidationFailure, type Failure } from '../error/failures';
import { connectionBannerView } from './connection_banner';
import { deviationView } from './deviation_text';
import { EmptyState } from './empty_state';
import { FailureBanner } from './failure_banner';
import { PhotoStrip, photoCountLine } from './photo_strip';
import { PrimaryButton } from './primary_button';
import { ProgressMeter, progressMeterLayout } from './progress_meter';

afterEach(unmountAll);

const buttons = (element: HTMLElement) => [...element.querySelectorAll('button')];

describe('deviationView', () => {
  it.each<[number | undefined, string | undefined, string | undefined]>([
    [undefined, undefined, undefined],
    [0, 'طبق برنامه', 'green'],
    [0.05, 'طبق برنامه', 'green'],
    [-0.05, 'طبق برنامه', 'green'],
    [0.06, '۰٫۱٪ جلو', 'green'],
    [-10, '۱۰٪ عقب', 'amber'],
    [-10.01, '۱۰٪ عقب', 'red'],
    [-12.34, '۱۲٫۳٪ عقب', 'red'],
    [25, '۲۵٪ جلو', 'green'],
  ])('reads %s as %s in %s', (deviation, text, tone) => {
    const view = deviationView(deviation);
    expect(view?.text).toBe(text);
    expect(view?.tone).toBe(tone);
  });
});

describe('connectionBannerView', () => {
  it.each<[boolean, number, boolean, string, string]>([
    [true, 0, false, 'green', 'متصل · همه چیز ارسال شده'],
    [true, 0, true, 'green', 'متصل · همه چیز ارسال شده'],
    [true, 12, true, 'blue', '۱۲ مورد در صف · عکس‌ها منتظر Wi\u2011Fi'],
    [true, 3, false, 'blue', '۳ مورد در صف ارسال'],
    [false, 0, false, 'amber', 'آفلاین · ثبت گزارش ممکن است'],
    [false, 4, true, 'amber', 'آفلاین · ۴ مورد در گوشی می‌ماند'],
  ])('online %s with %i queued (photos wait %s) is %s: %s', (online, queued, wait, tone, text) => {
    const view = connectionBannerView(online, queued, wait);
    expect([view.tone, view.text]).toEqual([tone, text]);
  });
});

describe('photoCountLine', () => {
  it.each<[number, number, number | undefined, string, boolean]>([
    [1, 2, undefined, '۱ از حداقل ۲', true],
    [2, 2, undefined, '۲ از حداقل ۲', false],
    [3, 0, undefined, '۳ عکس', false],
    [5, 0, 5, '۵ از حداکثر ۵', false],
    [0, 1, 5, '۰ از حداقل ۱', true],
  ])('%i photos with minimum %i and maximum %s read %s', (count, min, max, text, short) => {
    expect(photoCountLine(count, min, max)).toEqual({ text, short });
  });
});

describe('progressMeterLayout', () => {
  it.each<[number, number | undefined, number | undefined, { approved: number; pending?: number; planned?: number }]>([
    [40, 50, 40, { approved: 40, planned: 50 }],
    [40, 50, 60, { approved: 40, pending: 60, planned: 50 }],
    [40, 0, 30, { approved: 40, planned: 0 }],
    [130, 120, 150, { approved: 100, pending: 100, planned: 100 }],
    [-5, -10, undefined, { approved: 0, planned: 0 }],
  ])('approved %s, planned %s, pending %s', (approved, planned, pending, expected) => {
    const layout = progressMeterLayout(approved, planned, pending);
    expect(layout).toEqual({ pending: undefined, planned: undefined, ...expected });
  });

  it('draws no pending layer when the pending percent equals the approved one', () => {
    const element = render(<ProgressMeter approvedPercent={40} pendingPercent={40} plannedPercent={0} />);
    expect(element.querySelector('[data-layer="pending"]')).toBeNull();
    expect(element.querySelector('[data-layer="planned"]')).not.toBeNull();
  });
});

describe('PrimaryButton', () => {
  it('ignores taps while busy but stays enabled', () => {
    const pressed = vi.fn();
    const element = render(<PrimaryButton label="ارسال" busy onPressed={pressed} />);
    const [button] = buttons(element);
    expect(button!.disabled).toBe(false);
    expect(element.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(element.textContent).not.toContain('ارسال');
    act(() => button!.click());
    expect(pressed).not.toHaveBeenCalled();
  });

  it('is disabled without an action, and runs the action otherwise', () => {
    expect(buttons(render(<PrimaryButton label="ارسال" />))[0]!.disabled).toBe(true);
    unmountAll();
    const pressed = vi.fn();
    const [button] = buttons(render(<PrimaryButton label="ارسال" onPressed={pressed} />));
    act(() => button!.click());
    expect(pressed).toHaveBeenCalledOnce();
  });
});

describe('FailureBanner', () => {
  const retryable = new NetworkFailure({ code: 'NETWORK', message: 'اتصال برقرار نشد.', retryable: true });
  const traced = new ValidationFailure({ code: 'X', message: 'نادرست است.', traceId: 'tr-9f2a', retryable: false });

  it.each<[string, Failure, boolean, boolean]>([
    ['a retryable failure with a retry', retryable, true, true],
    ['a retryable failure without a retry', retryable, false, false],
    ['a failure that is not retryable, with a retry', traced, true, false],
  ])('shows the retry button for %s: %s', (_case, failure, withRetry, shown) => {
    const element = render(<FailureBanner failure={failure} onRetry={withRetry ? () => undefined : undefined} />);
    expect(element.textContent).toContain(failure.message);
    expect(buttons(element).some((button) => button.textContent === 'تلاش دوباره')).toBe(shown);
  });

  it('shows the trace code left to right only when there is one', () => {
    const withTrace = render(<FailureBanner failure={traced} />);
    expect(withTrace.textContent).toContain('کد پیگیری: tr-9f2a');
    expect(withTrace.querySelector('bdi[dir="ltr"]')?.textContent).toBe('tr-9f2a');
    expect(withTrace.querySelector('[role="alert"]')).not.toBeNull();
    unmountAll();
    expect(render(<FailureBanner failure={retryable} />).textContent).not.toContain('کد پیگیری');
  });
});

describe('EmptyState', () => {
  it.each<[string | undefined, boolean, boolean]>([
    ['تلاش دوباره', true, true],
    ['تلاش دوباره', false, false],
    [undefined, true, false],
  ])('with label %s and an action %s shows a button: %s', (label, withAction, shown) => {
    const element = render(
      <EmptyState
        title="چیزی نیست"
        icon={<InboxOutlined />}
        actionLabel={label}
        onAction={withAction ? () => undefined : undefined}
      />,
    );
    expect(buttons(element)).toHaveLength(shown ? 1 : 0);
  });
});

describe('PhotoStrip', () => {
  const loader = async () => undefined;

  it.each<[number, number | undefined, boolean]>([
    [5, 5, false],
    [4, 5, true],
    [9, undefined, true],
  ])('with %i photos and maximum %s shows the add tile: %s', (count, max, shown) => {
    const ids = Array.from({ length: count }, (_, i) => `p${i}`);
    const element = render(
      <PhotoStrip photoIds={ids} loader={loader} onAdd={() => undefined} onRemove={() => undefined} minPhotos={0} maxPhotos={max} />,
    );
    expect(element.querySelectorAll('[data-photo-id]')).toHaveLength(count);
    expect(element.querySelector('button[aria-label="افزودن عکس"]') !== null).toBe(shown);
  });

  it('removes the photo of the tapped tile and disables adding without an action', () => {
    const removed: string[] = [];
    const element = render(
      <PhotoStrip photoIds={['a', 'b']} loader={loader} onRemove={(id) => removed.push(id)} minPhotos={2} />,
    );
    const removeButtons = element.querySelectorAll<HTMLButtonElement>('button[aria-label="حذف عکس"]');
    act(() => removeButtons[1]!.click());
    expect(removed).toEqual(['b']);
    expect(element.querySelector<HTMLButtonElement>('button[aria-label="افزودن عکس"]')!.disabled).toBe(true);
  });
});
