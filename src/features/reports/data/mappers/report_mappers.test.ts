import { describe, expect, it } from 'vitest';
import { LocalReportItems, LocalReports } from '../../../../core/database/tables/local_reports';
import { ServerItems } from '../../../../core/database/tables/server_items';
import {
  DraftItem,
  ProgressValues,
  RequiredAction,
  RevisionRequest,
  ServerPhotoRef,
} from '../../domain/entities/report_entities';
import { ReportMappers } from './report_mappers';

const serverRow = (columns: Partial<Parameters<typeof ServerItems.row>[0]> = {}) =>
  ServerItems.row({
    id: 's1',
    reportId: 'r1',
    reportNo: null,
    projectId: 'p1',
    wbsItemId: 'a1',
    workDate: '2025-03-01',
    status: 'submitted',
    flagsJson: '[]',
    computedPercent: null,
    revisionCount: 0,
    revisionJson: null,
    photosJson: '[]',
    ...columns,
  });

const itemRow = (columns: Partial<Parameters<typeof LocalReportItems.row>[0]> = {}) =>
  LocalReportItems.row({
    id: 'i1',
    reportId: 'r1',
    wbsItemId: 'a1',
    reportedPercent: null,
    quantityToday: null,
    stepsJson: null,
    crewCount: null,
    note: null,
    serverStatus: null,
    serverFlagsJson: null,
    serverPercent: null,
    ...columns,
  });

const CREATED = new Date('2025-03-01T05:00:00.000Z');
const reportRow = (columns: Partial<Parameters<typeof LocalReports.row>[0]> = {}) =>
  LocalReports.row({
    id: 'r1',
    projectId: 'p1',
    workDate: '2025-03-01',
    state: 'draft',
    deviceRecordedAt: null,
    gpsLat: null,
    gpsLng: null,
    gpsAccuracyM: null,
    mockLocation: false,
    weather: null,
    temperatureC: null,
    note: null,
    attestedAt: null,
    reportNo: null,
    rejectCode: null,
    rejectMessage: null,
    createdAt: CREATED,
    ...columns,
  });

describe('ReportMappers.serverItem', () => {
  it.each([
    ['needs_revision', 'needsRevision'],
    ['needsRevision', 'needsRevision'],
    ['needs_resolution', 'needsResolution'],
    ['stage2', 'stage2'],
    ['approved', 'approved'],
    ['Approved', 'submitted'],
    ['waiting', 'submitted'],
    ['toString', 'submitted'],
  ])('reads the status %s as %s', (status, expected) => {
    expect(ReportMappers.serverItem(serverRow({ status })).status).toBe(expected);
  });

  it('reads every column, flags as texts and photos as references', () => {
    const item = ReportMappers.serverItem(
      serverRow({
        reportNo: 'AFT-12',
        computedPercent: 42.5,
        revisionCount: 2,
        flagsJson: '["late_submission", 7, null, {"a":1}]',
        photosJson:
          '[{"id":"ph1","uploadStatus":"complete","markedUnsuitable":true},' +
          '{"id":"ph2","markedUnsuitable":"true"}, "ph3", 4, {"id":5,"uploadStatus":null}]',
      }),
    );
    expect(item.reportNo).toBe('AFT-12');
    expect(item.computedPercent).toBe(42.5);
    expect(item.revisionCount).toBe(2);
    expect(item.flags).toEqual(['late_submission', '7', 'null', '{"a":1}']);
    expect(item.photos).toEqual([
      new ServerPhotoRef('ph1', 'complete', true),
      new ServerPhotoRef('ph2', 'null', false),
      new ServerPhotoRef('5', 'null', false),
    ]);
    expect(item.revision).toBeNull();
  });

  it.each([
    ['an absent column', null],
    ['an array', '[]'],
    ['a text', '"fix it"'],
    ['a JSON null', 'null'],
    ['text that is not JSON', '{"note": '],
  ])('gives no revision for %s', (_, revisionJson) => {
    expect(ReportMappers.serverItem(serverRow({ revisionJson })).revision).toBeNull();
  });

  it.each([
    ['flags', { flagsJson: 'late' }, 'flags', []],
    ['photos', { photosJson: '[{' }, 'photos', []],
    ['an object in place of a flag list', { flagsJson: '{"late":true}' }, 'flags', []],
  ] as const)('reads %s that are not a JSON list as none', (_, columns, field, expected) => {
    expect(ReportMappers.serverItem(serverRow(columns))[field]).toEqual(expected);
  });

  it('reads a revision with its note, time and actions', () => {
    const item = ReportMappers.serverItem(
      serverRow({
        revisionJson: JSON.stringify({
          note: 'عکس نمای کلی اضافه شود.',
          requestedAt: '2025-03-02T06:30:00.000Z',
          requiredActions: [
            { key: 'photo', text: 'عکس جدید', type: 'photo', minPhotos: 2.5 },
            { key: 'wide', text: 'نمای کلی', type: 'photo' },
            { key: 'qty', text: 'مقدار را اصلاح کنید', type: 'value', minPhotos: 4 },
            { text: 'بدون کلید', type: 'photo', minPhotos: '2' },
            'not an action',
          ],
        }),
      }),
    );
    expect(item.revision).toEqual(
      new RevisionRequest(
        'عکس نمای کلی اضافه شود.',
        [
          new RequiredAction('photo', 'عکس جدید', true, 3),
          new RequiredAction('wide', 'نمای کلی', true, null),
          new RequiredAction('qty', 'مقدار را اصلاح کنید', false, 4),
          new RequiredAction('null', 'بدون کلید', true, 2),
        ],
        new Date('2025-03-02T06:30:00.000Z'),
      ),
    );
    // 3 + 1 (no minimum) + 0 (not a photo action) + 2
    expect(item.revision?.requiredNewPhotos).toBe(6);
  });
});

describe('ReportMappers.revision', () => {
  it.each<[string, unknown, RevisionRequest]>([
    ['an object without actions', {}, new RevisionRequest(null, [], null)],
    [
      'a note that is not text, actions that are not a list, a time that does not parse',
      { note: 5, requiredActions: { key: 'photo' }, requestedAt: 'yesterday' },
      new RevisionRequest(null, [], null),
    ],
    ['a time that is not text', { requestedAt: 1740000000 }, new RevisionRequest(null, [], null)],
    [
      'halves of minPhotos rounded away from zero, unreadable ones as none',
      {
        requiredActions: [
          { key: 'a', text: 'a', type: 'photo', minPhotos: 1.5 },
          { key: 'b', text: 'b', type: 'photo', minPhotos: 'many' },
          { key: 'c', text: 'c', type: 'Photo', minPhotos: 2.4 },
        ],
      },
      new RevisionRequest(
        null,
        [
          new RequiredAction('a', 'a', true, 2),
          new RequiredAction('b', 'b', true, null),
          new RequiredAction('c', 'c', false, 2),
        ],
        null,
      ),
    ],
  ])('reads %s', (_, decoded, expected) => {
    const revision = ReportMappers.revision(decoded);
    expect(revision).toEqual(expected);
    expect(revision?.equals(expected)).toBe(true);
  });

  it.each([
    ['one photo action of 2.5', [{ type: 'photo', minPhotos: 2.5 }], 3],
    ['one photo action without minPhotos', [{ type: 'photo' }], 1],
    ['no actions', [], 0],
  ])('asks for new photos: %s gives %s', (_, requiredActions, expected) => {
    expect(ReportMappers.revision({ requiredActions })?.requiredNewPhotos).toBe(expected);
  });
});

describe('ReportMappers.report and item', () => {
  it.each([
    ['draft', 'draft'],
    ['queued', 'queued'],
    ['sent', 'sent'],
    ['rejected', 'rejected'],
    ['sending', 'draft'],
    ['', 'draft'],
  ])('reads the stored state %j as %s', (state, expected) => {
    expect(ReportMappers.report(reportRow({ state }), []).state).toBe(expected);
  });

  it.each([
    ['rainy', 'rainy'],
    ['Rainy', null],
    ['storm', null],
    [null, null],
  ])('reads the weather %s as %s', (weather, expected) => {
    expect(ReportMappers.report(reportRow({ weather }), []).weather).toBe(expected);
  });

  it('keeps the header columns and the items in the order given', () => {
    const report = ReportMappers.report(
      reportRow({ temperatureC: -4, note: 'یادداشت', reportNo: 'AFT-3', rejectMessage: 'رد شد' }),
      [itemRow({ id: 'i2', wbsItemId: 'a2' }), itemRow({ id: 'i1', wbsItemId: 'a1', crewCount: 6 })],
    );
    expect(report.createdAt).toEqual(CREATED);
    expect([report.temperatureC, report.note, report.reportNo, report.rejectMessage]).toEqual([
      -4,
      'یادداشت',
      'AFT-3',
      'رد شد',
    ]);
    expect(report.items.map((i) => [i.id, i.wbsItemId, i.crewCount])).toEqual([
      ['i2', 'a2', null],
      ['i1', 'a1', 6],
    ]);
  });

  it.each<[string, Partial<Parameters<typeof LocalReportItems.row>[0]>, ProgressValues, boolean]>([
    ['nothing entered', {}, ProgressValues.empty, false],
    ['only an empty steps object', { stepsJson: '{}' }, ProgressValues.empty, false],
    ['a percent of 0', { reportedPercent: 0 }, new ProgressValues(0, null, new Map()), true],
    ['a quantity', { quantityToday: 12.5 }, new ProgressValues(null, 12.5, new Map()), true],
    [
      'steps with a numeric text and a word',
      { stepsJson: '{"pour":"40","rebar":"abc","curing":7.5}' },
      new ProgressValues(
        null,
        null,
        new Map([
          ['pour', 40],
          ['rebar', 0],
          ['curing', 7.5],
        ]),
      ),
      true,
    ],
    ['steps text that is not JSON', { stepsJson: '{"pour":' }, ProgressValues.empty, false],
    ['steps that are a list', { stepsJson: '[40]' }, ProgressValues.empty, false],
  ])('reads an item with %s', (_, columns, values, complete) => {
    const item = ReportMappers.item(itemRow({ note: 'n', ...columns }));
    expect(item).toEqual(new DraftItem('i1', 'a1', values, null, 'n'));
    expect(item.isComplete).toBe(complete);
  });
});

describe('ReportMappers.stepsJson', () => {
  it('stores no text for no steps', () => {
    expect(ReportMappers.stepsJson(new Map())).toBeNull();
  });

  it('writes the steps in their order and reads them back', () => {
    const steps = new Map([
      ['rebar', 60],
      ['formwork', 100],
      ['pour', 12.25],
    ]);
    const text = ReportMappers.stepsJson(steps);
    expect(text).toBe('{"rebar":60,"formwork":100,"pour":12.25}');
    expect(ReportMappers.steps(text)).toEqual(steps);
  });
});
