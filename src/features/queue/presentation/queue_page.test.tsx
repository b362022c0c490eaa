// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCAL_STORAGE_MESSAGE, storageFailure } from '../../../core/error/failures';
import type { NetworkKind } from '../../../core/network/network_info';
import { err, ok } from '../../../core/result/result';
import { AppSnackHost } from '../../../core/widgets/show_app_snack';
import { push, settle, mount, unmountAll } from '../../../test_support/dom';
import { FakeNetworkInfo } from '../../../test_support/network.fake';
import { entryOf } from '../../../test_support/queue_entry_fixture';
import { FakeQueueRepository } from '../../../test_support/queue_repository.fake';
import { FakeSyncRepository } from '../../../test_support/sync_repository.fake';
import { RunSyncCycle } from '../../sync/domain/usecases/run_sync_cycle';
import type { QueueEntry } from '../domain/queue_entry';
import { QueueRunReport } from '../domain/queue_run_report';
import { QueueBloc, QueueStarted } from './queue_bloc';
import { QueueView } from './queue_page';
import { QueueTexts } from './queue_texts';

const blocs: QueueBloc[] = [];
afterEach(async () => {
  unmountAll();
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});


async function openPage(network: NetworkKind, entries?: readonly QueueEntry[]) {
  const queue = new FakeQueueRepository();
  const net = new FakeNetworkInfo();
  const bloc = new QueueBloc(
    queue,
    new RunSyncCycle(queue, new FakeSyncRepository(queue.calls), { version: async () => '1.0.0+1' }),
    net,
  );
  blocs.push(bloc);
  net.answer(network);
  bloc.add(QueueStarted);
  const page = mount(
    <>
      <QueueView bloc={bloc} />
      <AppSnackHost />
    </>,
  );
  await settle();
  if (entries) {
    await push(() => queue.entries.next(entries));
  }
  return { queue, net, bloc, page };
}

const text = (page: HTMLElement) => page.textContent ?? '';
const button = (label: string) =>
  [...document.querySelectorAll('button')].find(
    (b) => b.textContent === label || b.getAttribute('aria-label') === label,
  );
const click = async (element: Element | undefined) => {
  expect(element).toBeDefined();
  act(() => (element as HTMLElement).click());
  await settle();
};
const stat = (page: HTMLElement, label: string) =>
  page.querySelector(`[data-testid="stat-${label}"]`)?.textContent;
const snack = () => document.querySelector('[role="status"]')?.textContent;

const rejected = entryOf({
  id: 9,
  kind: 'issue',
  entityId: 'i-1',
  state: 'rejected',
  lastErrorMessage: 'پروژه بسته شده است.',
});

describe('QueuePage', () => {
  it('shows neither entry cards nor the empty view before the first values, then the empty view', async () => {
    const { queue, page } = await openPage('wifi');
    expect(page.querySelectorAll('[data-testid="queue-entry"]')).toHaveLength(0);
    expect(text(page)).not.toContain(QueueTexts.emptyTitle);

    await push(() => queue.entries.next([]));
    expect(text(page)).toContain(QueueTexts.emptyTitle);
    expect(text(page)).toContain(QueueTexts.emptyMessage);
    expect(text(page)).not.toContain(QueueTexts.keepApp);
  });

  it('counts waiting reports with resubmissions, issues and photos, with size and oldest time', async () => {
    const { page } = await openPage('wifi', [
      entryOf({ id: 1, kind: 'report', createdAt: new Date('2024-05-06T05:00:00.000Z') }),
      entryOf({ id: 2, kind: 'resubmit', entityId: 'rs-1' }),
      entryOf({ id: 3, kind: 'issue', entityId: 'i-2' }),
      entryOf({ id: 4, kind: 'photo', entityId: 'ph-1', bytes: 1_048_576 * 3, ready: false }),
      rejected,
    ]);

    expect([stat(page, 'گزارش'), stat(page, 'مشکل'), stat(page, 'عکس')]).toEqual(['۲گزارش', '۱مشکل', '۱عکس']);
    expect(page.querySelector('[data-testid="queue-bytes"]')?.textContent).toBe('حجم: ۳ مگابایت');
    expect(page.querySelector('[data-testid="queue-oldest"]')?.textContent).toBe(
      'قدیمی‌ترین: ۱۷ اردیبهشت، ۰۸:۳۰',
    );
    expect(text(page)).toContain(QueueTexts.encrypted);
  });

  it('with only rejected entries counts nothing, warns to keep the app, and offers the delete button', async () => {
    const { page } = await openPage('wifi', [rejected]);

    expect([stat(page, 'گزارش'), stat(page, 'مشکل'), stat(page, 'عکس')]).toEqual(['۰گزارش', '۰مشکل', '۰عکس']);
    expect(page.querySelector('[data-testid="queue-oldest"]')).toBeNull();
    expect(text(page)).toContain(QueueTexts.keepApp);
    expect(text(page)).toContain('پذیرفته نشد: پروژه بسته شده است.');
    expect(button(QueueTexts.discard)).toBeDefined();
  });

  it.each([
    [524_288_000, false],
    [524_288_001, true],
  ])('with %i bytes of photos waiting shows the large-queue notice: %s', async (bytes, shown) => {
    const { page } = await openPage('wifi', [entryOf({ kind: 'photo', bytes })]);
    expect(text(page).includes(QueueTexts.largeQueue)).toBe(shown);
  });

  it.each<[NetworkKind, string, boolean]>([
    ['none', QueueTexts.offline, true],
    ['mobile', QueueTexts.onMobile, false],
    ['wifi', QueueTexts.onWifi, false],
  ])('on %s says so and disables sending: %s', async (network, line, disabled) => {
    const { page } = await openPage(network, [entryOf({ state: 'retry' })]);
    expect(page.querySelector('[data-testid="network-line"]')?.textContent).toBe(line);
    expect((button(QueueTexts.sendNow) as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('holds a ready photo for Wi-Fi only on mobile data with the preference on', async () => {
    const { queue, net, page } = await openPage('mobile', [entryOf({ kind: 'photo', ready: true })]);
    const line = () => page.querySelector('[data-testid="entry-state"]')?.textContent;
    expect(line()).toBe('در انتظار');
    await push(() => queue.wifiOnlyValues.next(true));
    expect(line()).toBe('منتظر Wi\u2011Fi');
    await push(() => net.change('wifi'));
    expect(line()).toBe('در انتظار');
  });

  it('shows each send’s count as a short message, also for two equal sends', async () => {
    const { queue, page } = await openPage('wifi', []);
    queue.processAnswer = ok(new QueueRunReport(0, 0, 0, false));
    await click(button(QueueTexts.sendNow));
    expect(snack()).toBe('موردی آمادهٔ ارسال نبود.');

    queue.processAnswer = ok(new QueueRunReport(2, 0, 0, false));
    await click(button(QueueTexts.sendNow));
    expect(snack()).toBe('۲ مورد ارسال شد.');
    await click(button(QueueTexts.sendNow));
    expect(snack()).toBe('۲ مورد ارسال شد.');
    expect(queue.calls.filter((c) => c === 'retryNow')).toHaveLength(3);
    expect(page.querySelector('[aria-busy="true"]')).toBeNull();
  });

  it('discards a rejected entry only after the confirmation', async () => {
    const { queue } = await openPage('wifi', [rejected]);

    await click(button(QueueTexts.discard));
    expect(document.body.textContent).toContain(QueueTexts.discardMessage);
    await click(button(QueueTexts.keep));
    expect(queue.calls).not.toContain('discardRejected(9)');

    await click(button(QueueTexts.discard));
    const confirm = [...document.querySelectorAll('[role="dialog"] button')].find(
      (b) => b.textContent === QueueTexts.discard,
    );
    await click(confirm);
    expect(queue.calls).toContain('discardRejected(9)');
  });

  it('shows a failed preference write in the banner and leaves the switch as it was', async () => {
    const { queue, page } = await openPage('wifi', []);
    queue.setWifiOnlyAnswer = err(storageFailure());
    const toggle = page.querySelector('input[type="checkbox"]') as HTMLInputElement;

    await click(toggle);

    expect(page.querySelector('[role="alert"]')?.textContent).toContain(LOCAL_STORAGE_MESSAGE);
    expect(toggle.checked).toBe(false);
    expect(queue.calls).toContain('setWifiOnly(true)');
  });
});
