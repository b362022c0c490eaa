// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Tones } from '../../../core/theme/app_colors';
import { makeActivity } from '../../../test_support/activity_fixture';
import { click, mount, push, settle, typeInto, unmountAll } from '../../../test_support/dom';
import {
  fakeRevisionBloc,
  newPhoto,
  photoAction,
  RESUBMISSION_ID,
  revisedItem,
} from '../../../test_support/revision_sources.fake';
import type { Activity } from '../../activities/domain/activity';
import { RevisionRequest, ServerPhotoRef, type ServerItem } from '../domain/entities/report_entities';
import { RevisionStarted, RevisionState, type RevisionBloc } from './revision_bloc';
import { revisionCaptureRequest, RevisionView } from './revision_page';
import { RevisionTexts } from './revision_texts';

/**
 * Compared as plain strings with the computed color of the rendered elements.
 */
const AMBER = Tones.amber.foreground;
const BLUE = Tones.blue.foreground;
const GREEN = Tones.green.foreground;

const blocs: RevisionBloc[] = [];
afterEach(async () => {
  // Views go first, so none is still mounted on a holder while that holder closes.
  unmountAll();
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * Opens the view on a started holder. The holder reaches `ready` before the mount, and the queue
 * and an empty photo list follow once the view is on screen, so every test begins with zero new
 * photos. Tests that need photos push a longer list afterwards.
 */
async function openView(item: ServerItem, activity: Activity | null = makeActivity(), queued: string[] = []) {
  const parts = fakeRevisionBloc(item, activity);
  blocs.push(parts.bloc);
  // Gets one entry for each call of the camera callback, so a comparison with `[1]` means exactly
  // one call.
  const cameraOpened: number[] = [];
  parts.bloc.add(RevisionStarted(item.id));
  await settle();
  const page = mount(<RevisionView bloc={parts.bloc} onOpenCamera={() => cameraOpened.push(1)} />);
  await push(() => {
    parts.reports.queued.next(new Set(queued));
    parts.photos.photos.next([]);
  });
  return { ...parts, page, cameraOpened };
}

/**
 * Returns the text together with its color, so one comparison covers the reason and its tone. Null
 * means that no hint line is rendered, which is expected once nothing blocks the button.
 */
const hint = (page: HTMLElement) => {
  const line = page.querySelector<HTMLElement>('[data-testid="revision-hint"]');
  return line ? [line.textContent, getComputedStyle(line).color] : null;
};
/**
 * Matches the complete label, so a button with additional text would not be found.
 */
const resubmitButton = (page: HTMLElement) =>
  [...page.querySelectorAll('button')].find((b) => b.textContent === RevisionTexts.resubmit)!;
/**
 * Attribute values are strings, so tests compare with 'true' and 'false', not with booleans.
 */
const photoIcons = (page: HTMLElement) =>
  [...page.querySelectorAll('[data-testid="photo-action"] svg')].map((svg) => svg.getAttribute('data-done'));
const text = (page: HTMLElement) => page.textContent ?? '';

describe('RevisionView', () => {
  // Walks through the default item, which needs two photos and one tick. The hint names one reason
  // at a time, with photos ahead of ticks.
  it('names the missing photos first, then the ticks, and enables the button only after both', async () => {
    const { page, photos, bloc } = await openView(revisedItem());
    expect(hint(page)).toEqual(['برای ارسال دوباره ۲ عکس تازه دیگر بگیرید.', AMBER]);
    expect(photoIcons(page)).toEqual(['false']);
    expect(resubmitButton(page).disabled).toBe(true);

    // Two of two photos are present: the icon of the photo action turns done and the hint moves on
    // to the ticks.
    await push(() => photos.photos.next([newPhoto('x'), newPhoto('y', 1)]));
    expect(hint(page)).toEqual(['همهٔ کارهای لازم را تیک بزنید.', AMBER]);
    expect(photoIcons(page)).toEqual(['true']);
    expect(getComputedStyle(page.querySelector('[data-done="true"]')!).color).toBe(GREEN);

    click(page.querySelector('input[type="checkbox"]')!);
    await settle();
    expect(bloc.state.checkedKeys.has('c')).toBe(true);
    expect(hint(page)).toBeNull();
    expect(resubmitButton(page).disabled).toBe(false);

    // Taking one photo away leaves 2 - 1 = 1 missing. The tick is kept, yet the hint returns to
    // the photos and the button is disabled again.
    await push(() => photos.photos.next([newPhoto('y', 1)]));
    expect(hint(page)?.[0]).toBe('برای ارسال دوباره ۱ عکس تازه دیگر بگیرید.');
    expect(resubmitButton(page).disabled).toBe(true);
  });

  it('says in blue that an earlier resubmission still waits, before any other reason', async () => {
    // This item also lacks its photos and its tick, so the blue text proves that the waiting
    // resubmission takes precedence over both.
    const { page } = await openView(revisedItem(), makeActivity(), ['si-1']);
    expect(hint(page)).toEqual([RevisionTexts.alreadyQueued, BLUE]);
    expect(resubmitButton(page).disabled).toBe(true);
  });

  it('shows the note, its time and the unsuitable photos, or the text for a missing note', async () => {
    const noted = await openView(
      revisedItem({
        reportNo: 'AFT-0412-0345',
        revision: new RevisionRequest('عکس نزدیک بفرستید.', [], new Date('2025-01-13T06:05:00Z')),
        photos: [new ServerPhotoRef('a', 'complete', true), new ServerPhotoRef('b', 'complete', true)],
      }),
    );
    expect(text(noted.page)).toContain('عکس نزدیک بفرستید.');
    // The request time is 06:05 UTC, shown in Tehran time: 3:30 later is 09:35, on 24 Dey of the
    // Persian calendar.
    expect(text(noted.page)).toContain('۲۴ دی، ۰۹:۳۵');
    expect(text(noted.page)).toContain('۲ عکس «نامناسب» علامت خورده است.');
    expect(text(noted.page)).toContain('AFT-0412-0345');
    // Without actions the card of actions is left out and the strip counts plain photos.
    expect(text(noted.page)).not.toContain(RevisionTexts.actionsCard);
    // An empty list of actions requires no photos, so the strip shows a bare count and not one set
    // against a minimum.
    expect(text(noted.page)).toContain('۰ عکس');
    unmountAll();

    const bare = await openView(revisedItem({ revision: null }));
    expect(bare.page.querySelector('[data-testid="revision-note"]')?.textContent).toBe(RevisionTexts.noNote);
    expect(text(bare.page)).not.toContain('نامناسب');
  });

  it('lists photo actions with their minimum, one where none is named, and no checkbox for them', async () => {
    // The second action names no minimum and counts as one photo. The strip then adds up 3 + 1 and
    // shows 0 of at least 4.
    const { page } = await openView(
      revisedItem({
        revision: new RevisionRequest(null, [photoAction('a', 3, 'نمای کلی'), photoAction('b', null, 'نمای نزدیک')], null),
      }),
    );
    // `textContent` joins the title and the count without a space, which is why they touch in the
    // expected strings.
    const rows = [...page.querySelectorAll('[data-testid="photo-action"]')].map((row) => row.textContent);
    expect(rows).toEqual(['نمای کلی۳ عکس تازه', 'نمای نزدیک۱ عکس تازه']);
    expect(page.querySelectorAll('input[type="checkbox"]')).toHaveLength(0);
    expect(text(page)).toContain('۰ از حداقل ۴');
  });

  // A missing activity is treated as a percent, in label and in suffix. A quantity without a unit
  // renders no adornment at all, which `?? null` turns into the null of the last row.
  it.each([
    ['a percent activity', makeActivity({ method: 'percent' }), RevisionTexts.percentLabel, '٪'],
    ['a missing activity', null, RevisionTexts.percentLabel, '٪'],
    ['a quantity activity', makeActivity({ method: 'quantity', unit: 'تن' }), RevisionTexts.quantityLabel, 'تن'],
    ['a quantity activity without unit', makeActivity({ method: 'quantity' }), RevisionTexts.quantityLabel, null],
  ])('labels the value of %s', async (_, activity, label, suffix) => {
    const { page } = await openView(revisedItem({ revision: null }), activity);
    const field = page.querySelector('input[name="value"]')!.closest('.MuiFormControl-root')!;
    expect(field.querySelector('label')?.textContent).toBe(label);
    expect(field.querySelector('.MuiInputAdornment-root')?.textContent ?? null).toBe(suffix);
  });

  it('prefills the field, turns typed digits Persian and shows the value error only after a refused tap', async () => {
    // Without a request the button is enabled from the start, so the tap below reaches the check
    // of the value.
    const { page, bloc } = await openView(revisedItem({ revision: null, computedPercent: 42.25 }));
    const input = page.querySelector<HTMLInputElement>('input[name="value"]')!;
    expect(input.value).toBe('۴۲.۳');
    typeInto(input, '105');
    await settle();
    expect(input.value).toBe('۱۰۵');
    // The state receives the Persian digits too, not the Latin ones that were typed; parsing reads
    // both. 105 is over the limit for a percent, but the message waits for a refused submit.
    expect(bloc.state.value).toBe('۱۰۵');
    expect(text(page)).not.toContain('مقدار را درست وارد کنید.');
    click(resubmitButton(page));
    await settle();
    expect(text(page)).toContain('مقدار را درست وارد کنید.');
  });

  it('shows one slider per step for a step-measured activity, and no value field', async () => {
    const activity = makeActivity({
      method: 'steps',
      steps: [
        { key: 'f', title: 'قالب‌بندی', weight: 0.5, approvedPercent: 35 },
        { key: 'p', title: 'بتن‌ریزی', weight: 0.5, approvedPercent: 0 },
      ],
    });
    const { page } = await openView(revisedItem({ revision: null }), activity);
    // The first child of a row holds the title and the current percent, joined without a space.
    // The sliders start from the approved percents, 35 and 0.
    const rows = [...page.querySelectorAll('[data-testid="step-row"]')].map((row) => row.firstElementChild?.textContent);
    expect(rows).toEqual(['قالب‌بندی۳۵٪', 'بتن‌ریزی۰٪']);
    expect(page.querySelector('input[name="value"]')).toBeNull();
  });

  it('opens the camera from the strip', async () => {
    const { page, cameraOpened } = await openView(revisedItem());
    click(page.querySelector('button[aria-label="افزودن عکس"]')!);
    // Checked without a wait, so the callback has to run within the click itself.
    expect(cameraOpened).toEqual([1]);
  });
});

describe('revisionCaptureRequest', () => {
  const target = { kind: 'revision', projectId: 'p', resubmissionId: RESUBMISSION_ID, serverItemId: 'si-1' } as const;
  // The request is built from a plain state, so no holder or repository is needed; only the item
  // and the activity differ between the tests.
  const stateWith = (item: ServerItem, activity: Activity | null) =>
    RevisionState.initial(RESUBMISSION_ID).copyWith({ status: 'ready', item, activity });
  // 22:00 UTC is already the next day in Tehran.
  const now = new Date('2025-01-14T22:00:00Z');

  it('stamps the item\u2019s work date, the user and the activity code, with no project and no site', () => {
    const request = revisionCaptureRequest(target, stateWith(revisedItem(), makeActivity({ code: '2.3.1' })), 'رضا', now);
    // The work date comes from the item although `now` is later. The project and site fields must
    // be explicit nulls: `toEqual` does not accept a left-out field where null is expected.
    expect(request).toEqual({
      target,
      workDate: '2025-01-12',
      userName: 'رضا',
      projectName: null,
      activityCode: '2.3.1',
      siteLat: null,
      siteLng: null,
      siteRadiusM: null,
    });
  });

  it("takes today's Tehran date for an item without a work date, and no code without the activity", () => {
    const request = revisionCaptureRequest(target, stateWith(revisedItem({ workDate: null }), null), '', now);
    // 22:00 UTC plus 3:30 is 01:30 on the 15th in Tehran, so the UTC date of the 14th would be
    // wrong here.
    expect([request.workDate, request.activityCode]).toEqual(['2025-01-15', null]);
  });
});
