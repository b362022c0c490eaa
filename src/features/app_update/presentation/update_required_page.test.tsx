// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { QueueStatusHolder } from '../../../app/app_holders';
import { Cubit } from '../../../core/bloc/bloc';
import { AppUpdateGate } from '../../../core/network/app_update_gate';
import { settle, buttonNamed, click, mount, unmountAll } from '../../../test_support/dom';
import { QueueStatus } from '../../queue/domain/queue_status';
import { QueueSummary } from '../../queue/domain/queue_summary';
import { UpdateRequiredView } from './update_required_page';
import { UpdateRequiredTexts } from './update_required_texts';

afterEach(unmountAll);

/** The queue status as the page sees it; a sync cycle only counts itself, or fails when told to. */
class QueueStatusStandIn extends Cubit<QueueStatus> implements QueueStatusHolder {
  cycles = 0;
  failing = false;
  constructor(summary: QueueSummary) {
    super(QueueStatus.initial.copyWith({ summary }));
  }
  async syncNow(): Promise<void> {
    this.cycles += 1;
    if (this.failing) throw new Error('the cycle failed');
  }
  start(): void {}
  stop(): void {}
  show(summary: QueueSummary): void {
    this.emit(QueueStatus.initial.copyWith({ summary }));
  }
}

const summary = (reports: number, issues: number, resubmissions: number, photos: number, rejected = 0) =>
  new QueueSummary(reports, issues, resubmissions, photos, photos * 1000, rejected, null);

function open(message: string | undefined, minVersion: string | undefined, queued: QueueSummary) {
  const gate = new AppUpdateGate();
  gate.require(message, minVersion);
  const queueStatus = new QueueStatusStandIn(queued);
  const page = mount(<UpdateRequiredView gate={gate} queueStatus={queueStatus} />);
  const part = (id: string) => page.querySelector(`[data-testid="${id}"]`)?.textContent;
  return { gate, queueStatus, page, part };
}

describe('UpdateRequiredView', () => {
  it.each([
    {
      name: 'a refusal without message or version, nothing queued',
      gate: [undefined, undefined] as const,
      queued: summary(0, 0, 0, 0),
      message: UpdateRequiredTexts.defaultMessage,
      version: undefined,
      line: 'چیزی در صف ارسال نیست.',
    },
    {
      name: 'the server message and version, two photos only',
      gate: ['لطفاً اپ را به‌روز کنید.', '2.1.0'] as const,
      queued: summary(0, 0, 0, 2),
      message: 'لطفاً اپ را به‌روز کنید.',
      version: 'کمترین نسخهٔ مجاز: 2.1.0',
      line: '۰ مورد و ۲ عکس در صف گوشی مانده و پس از به‌روزرسانی ارسال می‌شود.',
    },
    {
      name: 'entries of every kind, rejected ones not counted',
      gate: [undefined, '3.0.0'] as const,
      queued: summary(1, 1, 1, 3, 4),
      message: UpdateRequiredTexts.defaultMessage,
      version: 'کمترین نسخهٔ مجاز: 3.0.0',
      line: '۳ مورد و ۳ عکس در صف گوشی مانده و پس از به‌روزرسانی ارسال می‌شود.',
    },
  ])('shows $name', ({ gate, queued, message, version, line }) => {
    const { page, part } = open(gate[0], gate[1], queued);
    expect(page.querySelector('h1')?.textContent).toBe(UpdateRequiredTexts.title);
    expect(part('update-message')).toBe(message);
    expect(part('update-min-version')).toBe(version);
    expect(part('update-queued')).toBe(line);
    expect(page.textContent).toContain(UpdateRequiredTexts.whereToGet);
  });

  it('follows a newer refusal and the queue while it is shown', async () => {
    const { gate, queueStatus, part } = open(undefined, '2.0.0', summary(0, 0, 0, 0));
    await act(async () => {
      gate.require('نسخهٔ ۲.۱ لازم است.', '2.1.0');
      queueStatus.show(summary(2, 0, 0, 0));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(part('update-min-version')).toBe('کمترین نسخهٔ مجاز: 2.1.0');
    expect(part('update-message')).toBe('نسخهٔ ۲.۱ لازم است.');
    expect(part('update-queued')).toContain('۲ مورد و ۰ عکس');
  });

  it('lowers the gate and starts one sync cycle on the re-check, whatever that cycle gives', async () => {
    const { gate, queueStatus, page } = open(undefined, undefined, summary(0, 0, 0, 0));
    queueStatus.failing = true;
    const notices: unknown[] = [];
    gate.changes.subscribe((n) => notices.push(n));

    click(buttonNamed(page, UpdateRequiredTexts.recheck)!);
    await settle();

    expect(gate.required).toBe(false);
    expect(notices).toHaveLength(1);
    expect(queueStatus.cycles).toBe(1);
  });
});
