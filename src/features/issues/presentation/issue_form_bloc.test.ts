import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { OutboxWriter } from '../../../core/database/outbox_writer';
import { storageFailure } from '../../../core/error/failures';
import { err, type Result, type Unit } from '../../../core/result/result';
import { FileCipher } from '../../../core/security/file_cipher';
import { deferred } from '../../../test_support/async';
import { FakeClock } from '../../../test_support/fake_clock';
import { NodeFileStore } from '../../../test_support/node_file_store';
import { NodePhotoProcessor, solidJpeg } from '../../../test_support/photo_processor.fake';
import { defaultRules } from '../../../test_support/project_fixture';
import { FakeSecureStore } from '../../../test_support/secure_store.fake';
import { stampInfo } from '../../../test_support/stamp_fixture';
import { databasePerTest } from '../../../test_support/test_database';
import { makeActivity } from '../../../test_support/activity_fixture';
import { DailyReminder, Project } from '../../activities/domain/project';
import { PhotoRepositoryImpl } from '../../camera/data/repositories/photo_repository_impl';
import { IssueTarget } from '../../camera/domain/entities/photo_entities';
import { IssuesRepositoryImpl } from '../data/issues_repository_impl';
import type { IssueDraft } from '../domain/issue_draft';
import {
  IssueActivityChanged,
  IssueDescriptionChanged,
  IssueEffectChanged,
  IssueFormBloc,
  IssueFormStarted,
  IssuePhotoDeleted,
  IssueProjectChanged,
  IssueSubmitted,
  IssueTitleChanged,
  IssueTypeChanged,
  type IssueFormState,
} from './issue_form_bloc';

const ISSUE_ID = '6f1c2b7e-0d55-4c1e-9a51-3f0b2a9d8e41';
const project = (id: string, name: string) =>
  new Project(id, name, null, defaultRules(), new DailyReminder(true, '17:00'));
const activity = (id: string, projectId: string) => makeActivity({ id, projectId, code: '1.1', title: id });
/** By name, as the repository lists them. */
const PROJECTS = [project('p-b', 'آفتاب'), project('p-a', 'برج')];
/**
 * Projects are interleaved on purpose of the filter: p-a owns a-1 and a-3, p-b owns a-2 alone, so
 * a list for one project shows both the selection and the kept order.
 */
const ACTIVITIES = [activity('a-1', 'p-a'), activity('a-2', 'p-b'), activity('a-3', 'p-a')];

const testDatabase = databasePerTest();
let db: AppDatabase;
let root: string;
let issues: IssuesRepositoryImpl;
let photos: PhotoRepositoryImpl;
/**
 * Holders made by the current test, closed in afterEach so that none outlives its database and
 * directory.
 */
const blocs: IssueFormBloc[] = [];

beforeEach(async () => {
  db = testDatabase().db;
  root = await mkdtemp(join(tmpdir(), 'issue-form-'));
  const secure = new FakeSecureStore();
  const cipher = new FileCipher(new NodeFileStore(root), () => secure.fileKeyBytes());
  const clock = new FakeClock();
  // The kick does nothing, so a submit goes no further than the database here, and its outbox rows
  // can be read afterwards.
  issues = new IssuesRepositoryImpl(db, new OutboxWriter(db), { kick: () => undefined }, cipher, clock);
  // Uses the same database and cipher as the issues repository, so a discard made there reaches
  // the photos saved here.
  photos = new PhotoRepositoryImpl(db, cipher, new NodePhotoProcessor());
});
afterEach(async () => {
  // splice(0) empties the list for the next test while handing over its holders. A test may have
  // closed its holder already: close returns the same promise again, and the catch keeps an
  // expected rejection from failing the cleanup.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close().catch(() => undefined)));
  // Comes after the closes, since closing an unsaved form may still delete photo files under this
  // directory.
  await rm(root, { recursive: true, force: true });
});

function makeBloc(projects = PROJECTS, activities = ACTIVITIES) {
  // Both lists emit at once and complete, which is enough because the form takes just the first
  // value of each.
  const catalog = { watchProjects: () => of(projects), watchActivities: () => of(activities) };
  // Tehran is already on 2024-05-06 at 22:00 UTC the day before.
  const bloc = new IssueFormBloc(
    issues,
    catalog,
    photos,
    new FakeClock('2024-05-05T22:00:00Z'),
    () => ISSUE_ID,
  );
  blocs.push(bloc);
  return bloc;
}

/**
 * Polls the current state instead of listening to the stream, so a state that passes between two
 * polls can be missed. A test that needs a passing state has to hold it in place, as the gated
 * submit below does.
 */
const until = (bloc: IssueFormBloc, done: (state: IssueFormState) => boolean) =>
  vi.waitFor(() => expect(done(bloc.state)).toBe(true), { timeout: 5_000, interval: 5 });

async function started(activityId: string | null = null, projects = PROJECTS, activities = ACTIVITIES) {
  const bloc = makeBloc(projects, activities);
  // Waiting for 'ready' matters to the callers: before it no project is chosen, photoTarget is
  // null, and no photo watch is running.
  bloc.add(IssueFormStarted(activityId));
  await until(bloc, (s) => s.status === 'ready');
  return bloc;
}

/** A photo taken from the form, through the camera's store. */
async function takePhoto(bloc: IssueFormBloc, count = 1) {
  const before = bloc.state.photos.length;
  for (let i = 0; i < count; i++) {
    // The holder is not told of the save. It learns of the photo through its own watch on the
    // issue id, which is why the loop is followed by a wait for the longer list.
    const saved = await photos.save(null, solidJpeg(8, 8), stampInfo(), bloc.photoTarget!, bloc.state.today);
    expect(saved.ok).toBe(true);
  }
  await until(bloc, (s) => s.photos.length === before + count);
}

/**
 * Supplies what a valid submit needs beyond the project chosen at the start. The spaces around the
 * title stay in the state and are trimmed only when the draft is built; activity and description
 * are optional.
 */
function fill(bloc: IssueFormBloc) {
  bloc.add(IssueTypeChanged('safety'));
  bloc.add(IssueEffectChanged('stop'));
  bloc.add(IssueTitleChanged('  T  '));
}

/**
 * Issues come back as rows, photos and files as counts. The photos directory may not exist, and
 * the failed readdir then counts as zero files.
 */
const rows = async () => ({
  issues: await db.customSelect('SELECT id FROM local_issues'),
  photos: (await db.customSelect('SELECT id FROM local_photos')).length,
  files: (await readdir(join(root, 'photos')).catch(() => [])).length,
});

describe('IssueFormBloc: opening', () => {
  it('draws the issue id at construction and dates the form by Tehran', () => {
    const bloc = makeBloc();
    // 22:00 UTC plus 3:30 is 01:30 in Tehran, hence the 6th. The status is still 'loading' because
    // no start event has been added.
    expect([bloc.state.issueId, bloc.state.today, bloc.state.status]).toEqual([
      ISSUE_ID,
      '2024-05-06',
      'loading',
    ]);
    expect(bloc.photoTarget).toBeNull();
  });

  it.each([
    ['an assigned activity', 'a-1', 'p-a', 'a-1'],
    ['an activity not assigned', 'a-9', 'p-b', null],
    ['no activity', null, 'p-b', null],
  ])('opened with %s, chooses its project or the first by name', async (_, given, projectId, activityId) => {
    // 'a-1' is found and brings its own project p-a, although p-b is listed first. 'a-9' is not
    // found, so the project falls back to the first in the list and the activity to null, just as
    // when none is given.
    const bloc = await started(given);
    expect([bloc.state.projectId, bloc.state.activityId]).toEqual([projectId, activityId]);
    expect(bloc.state.project?.id).toBe(projectId);
    expect(bloc.photoTarget).toEqual(IssueTarget(projectId, ISSUE_ID));
  });

  // Even with an activity id given, empty lists leave nothing to find and nothing to fall back on,
  // so the project stays null while the form still leaves 'loading'.
  it('is ready without a project when none is synced, and offers no photo target', async () => {
    const bloc = await started('a-1', [], []);
    expect([bloc.state.projectId, bloc.state.projects, bloc.photoTarget]).toEqual([null, [], null]);
  });
});

describe('IssueFormBloc: fields', () => {
  it('clears the activity on a project change and keeps the photos, choices and texts', async () => {
    const bloc = await started('a-1');
    fill(bloc);
    bloc.add(IssueDescriptionChanged('شرح'));
    await takePhoto(bloc);
    expect(bloc.state.projectActivities.map((a) => a.id)).toEqual(['a-1', 'a-3']);

    // This handler emits synchronously, so the state can be checked right after the add without
    // waiting.
    bloc.add(IssueProjectChanged('p-b'));

    expect(bloc.state).toMatchObject({ projectId: 'p-b', activityId: null, type: 'safety', effect: 'stop' });
    expect([bloc.state.title.value, bloc.state.description.value, bloc.state.photos.length]).toEqual([
      '  T  ',
      'شرح',
      1,
    ]);
    expect(bloc.state.projectActivities.map((a) => a.id)).toEqual(['a-2']);
    bloc.add(IssueActivityChanged('a-2'));
    expect(bloc.state.activityId).toBe('a-2');
  });

  it('follows the issue photos: a deletion removes the row and the file, and the list follows', async () => {
    const bloc = await started();
    await takePhoto(bloc, 2);
    const [first, second] = bloc.state.photos;
    // Shows that the photo was readable before, which gives the null at the end its meaning.
    expect(await bloc.photoBytes(first!.id)).not.toBeNull();

    // The handler only deletes from the store and emits no state itself. The shorter list arrives
    // through the photo watch.
    bloc.add(IssuePhotoDeleted(first!.id));

    await until(bloc, (s) => s.photos.length === 1);
    expect(bloc.state.photos[0]!.id).toBe(second!.id);
    // The row goes first, then the file.
    await vi.waitFor(async () => expect(await rows()).toMatchObject({ photos: 1, files: 1 }));
    expect(await bloc.photoBytes(first!.id)).toBeNull();
  });
});

describe('IssueFormBloc: submit', () => {
  const REQUIRED = 'این بخش را پر کنید.';
  // Each row gives a name, the steps that spoil the form, the part of the state to look at and its
  // expected value. The long title has 201 letters, one over the limit of 200 even without its
  // padding. Six photos break the limit of 5 without causing a title error, so that row expects
  // null and an unchanged count.
  it.each<[string, (bloc: IssueFormBloc) => Promise<void> | void, (s: IssueFormState) => unknown, unknown]>([
    [
      'nothing chosen or typed',
      () => undefined,
      (s) => [s.type, s.effect, s.titleError],
      [null, null, REQUIRED],
    ],
    ['a blank title', (b) => (fill(b), b.add(IssueTitleChanged('   '))), (s) => s.titleError, REQUIRED],
    [
      'a title of 201 characters',
      (b) => (fill(b), b.add(IssueTitleChanged(` ${'x'.repeat(201)} `))),
      (s) => s.titleError,
      'حداکثر ۲۰۰ نویسه.',
    ],
    [
      'a description of 4001',
      (b) => (fill(b), b.add(IssueDescriptionChanged('y'.repeat(4001)))),
      (s) => [s.titleError, s.descriptionError],
      [null, 'حداکثر ۴٬۰۰۰ نویسه.'],
    ],
    [
      'six photos',
      async (b) => (fill(b), await takePhoto(b, 6)),
      (s) => [s.titleError, s.photos.length],
      [null, 6],
    ],
  ])('with %s shows the errors once and stores nothing', async (_, arrange, shown, expected) => {
    const bloc = await started();
    await arrange(bloc);
    const announced: IssueFormState[] = [];
    // Subscribed after the arranging, so that only states caused by the submit are counted.
    bloc.stream.subscribe((s) => announced.push(s));

    bloc.add(IssueSubmitted);

    await until(bloc, (s) => s.showErrors);
    // An invalid submit emits one state and returns, without passing through 'submitting'.
    expect(announced).toHaveLength(1);
    expect(bloc.state.status).toBe('ready');
    // The submit feeds the title its own text again, so a title never typed in also counts as
    // touched and can show its error.
    expect(bloc.state.title.untouched).toBe(false);
    expect(shown(bloc.state)).toEqual(expected);
    expect((await rows()).issues).toEqual([]);
  });

  it('stores the trimmed draft, a blank description as none, and ends saved; leaving then keeps the photos', async () => {
    const bloc = await started('a-3');
    fill(bloc);
    bloc.add(IssueDescriptionChanged('   '));
    await takePhoto(bloc);
    // A spy without a replacement still calls the real submit, so the draft is recorded and the
    // rows are written.
    const submitted = vi.spyOn(issues, 'submit');

    bloc.add(IssueSubmitted);
    await until(bloc, (s) => s.status === 'saved');
    // Saving has set the holder's saved mark, so this close skips the discard.
    await bloc.close();

    expect(submitted.mock.calls.map(([d]) => ({ ...d }))).toEqual([
      {
        id: ISSUE_ID,
        projectId: 'p-a',
        type: 'safety',
        title: 'T',
        effect: 'stop',
        description: null,
        wbsItemId: 'a-3',
      },
    ]);
    expect(await rows()).toEqual({ issues: [{ id: ISSUE_ID }], photos: 1, files: 1 });
  });

  it('keeps the fields and the failure after a failed submit, and leaving then deletes the photos', async () => {
    const bloc = await started();
    fill(bloc);
    await takePhoto(bloc, 2);
    // Only this one call fails, and it never reaches the database, so no issue row can come from
    // it.
    vi.spyOn(issues, 'submit').mockResolvedValueOnce(err(storageFailure()));

    bloc.add(IssueSubmitted);
    await until(bloc, (s) => s.failure !== null);
    expect(bloc.state).toMatchObject({ status: 'ready', type: 'safety', failure: storageFailure() });
    // A failed submit does not count as saved, so leaving discards as if none had been tried.
    await bloc.close();

    expect(await rows()).toEqual({ issues: [], photos: 0, files: 0 });
  });

  it('leaving without a submit deletes the photos taken for the issue', async () => {
    const bloc = await started();
    await takePhoto(bloc, 2);
    await bloc.close();
    expect(await rows()).toEqual({ issues: [], photos: 0, files: 0 });
  });

  it('leaving while a submit runs waits for it and then deletes nothing', async () => {
    const bloc = await started();
    fill(bloc);
    await takePhoto(bloc, 2);
    const gate = deferred();
    // Bound before the spy takes its place; looked up inside the replacement, it would call the
    // replacement again.
    const submit = issues.submit.bind(issues);
    const calls: IssueDraft[] = [];
    vi.spyOn(issues, 'submit').mockImplementation(async (draft): Promise<Result<Unit>> => {
      calls.push(draft);
      await gate.promise;
      return submit(draft);
    });
    bloc.add(IssueSubmitted);
    await until(bloc, (s) => s.status === 'submitting');
    // Dropped, because the first submit's handler is still waiting at the gate; the single
    // recorded draft below confirms it.
    bloc.add(IssueSubmitted);

    const closing = bloc.close();
    let closed = false;
    void closing.then(() => (closed = true));
    // Gives the close time to finish too early, if it did not wait for the submit.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(closed).toBe(false);
    gate.resolve();
    await closing;

    expect(calls).toHaveLength(1);
    expect(await rows()).toEqual({ issues: [{ id: ISSUE_ID }], photos: 2, files: 2 });
    // The issue is queued ahead of its two photos, and the ids give the order of queuing.
    expect(await db.customSelect('SELECT kind FROM outbox ORDER BY id')).toEqual([
      { kind: 'issue' },
      { kind: 'photo' },
      { kind: 'photo' },
    ]);
  });

  it('passes a failed discard on, closed all the same', async () => {
    const bloc = await started();
    vi.spyOn(issues, 'discard').mockRejectedValueOnce(new Error('disk'));
    // The rejection arrives after the holder has closed itself in a finally block, so both the
    // error and the closed state can be expected.
    await expect(bloc.close()).rejects.toThrow('disk');
    expect(bloc.isClosed).toBe(true);
  });
});
