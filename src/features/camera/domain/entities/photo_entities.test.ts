/*
 * Checks that photo targets and capture requests survive being turned into plain data and back,
 * and that malformed input is refused with null. The last test carries this through the router:
 * `/camera` opens only when its argument parses as a capture request, and otherwise the user lands
 * on `/today`.
 */
import { describe, expect, it } from 'vitest';
import { APP_ROUTES } from '../../../../app/router/app_routes';
import { PageRegistry } from '../../../../app/router/page_registry';
import { createResolver } from '../../../../app/router/resolver';
import { RouteTable } from '../../../../app/router/route_table';
import { Container } from '../../../../app/di/container';
import { cameraPages } from '../../camera_module';
import {
  CaptureRequest,
  captureRequestsEqual,
  DEFAULT_CAPTURE_REQUEST,
  IssueTarget,
  parseCaptureRequest,
  parsePhotoTarget,
  QuickTarget,
  ReportItemTarget,
  RevisionTarget,
} from './photo_entities';

/**
 * A trip through JSON leaves only data: undefined fields vanish, and NaN would turn into null.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

const request = CaptureRequest({
  target: ReportItemTarget('p-1', 'r-1', 'i-1'),
  workDate: '2024-03-20',
  userName: 'مریم احمدی',
  projectName: 'برج ۱۲',
  activityCode: '2.3.1',
  siteLat: 35.7,
  siteLng: 51.4,
  siteRadiusM: 150,
});

describe('photo targets as plain data', () => {
  it.each([
    QuickTarget(),
    QuickTarget('p-1'),
    ReportItemTarget('p-1', 'r-1', 'i-1'),
    RevisionTarget('p-1', 'rs-1', 'si-1'),
    IssueTarget('p-1', 'is-1'),
  ])('reads %j back as it was', (target) => {
    // Tries two ways of copying, since a structured clone keeps undefined fields while JSON drops
    // them.
    expect(parsePhotoTarget(structuredClone(target))).toEqual(target);
    expect(parsePhotoTarget(plain(target))).toEqual(target);
  });

  it.each<[string, unknown]>([
    ['an unknown kind', { kind: 'report', projectId: 'p-1', reportId: 'r-1', itemId: 'i-1' }],
    ['a report item without its item', { kind: 'reportItem', projectId: 'p-1', reportId: 'r-1' }],
    ['a revision without its project', { kind: 'revision', resubmissionId: 'rs-1', serverItemId: 'si-1' }],
    ['an issue with a numeric id', { kind: 'issue', projectId: 'p-1', issueId: 7 }],
    ['a quick photo with an object for a project', { kind: 'quick', projectId: {} }],
    ['no kind', { projectId: 'p-1' }],
    ['a list', [{ kind: 'quick' }]],
    ['a text', 'quick'],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    expect(parsePhotoTarget(value)).toBeNull();
  });
});

describe('capture requests', () => {
  it('read back from plain data, absent optional fields as null', () => {
    expect(parseCaptureRequest(plain(request))).toEqual(request);
    // Empty texts are accepted for the work date and the user name; only a missing or non-text
    // value is refused.
    expect(parseCaptureRequest({ target: { kind: 'quick' }, workDate: '', userName: '' })).toEqual(
      DEFAULT_CAPTURE_REQUEST,
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['a target of no kind', { target: { kind: 'photo' } }],
    ['no work date', { workDate: undefined }],
    ['a user name that is no text', { userName: 5 }],
    ['a radius that is no number', { siteRadiusM: '150' }],
    ['a latitude that is not finite', { siteLat: Number.NaN }],
  ])('refuse %s', (_name, over) => {
    // Each case spoils one field of a valid request, so nothing else can cause the refusal. The
    // object is not sent through JSON, which would turn NaN into null.
    expect(parseCaptureRequest({ ...request, ...over })).toBeNull();
  });

  it('differ when only the site radius does', () => {
    // The copy is a new object, so equality must go by the fields and not by identity.
    expect(captureRequestsEqual(request, CaptureRequest({ ...request }))).toBe(true);
    expect(captureRequestsEqual(request, CaptureRequest({ ...request, siteRadiusM: 151 }))).toBe(false);
    expect(captureRequestsEqual(request, CaptureRequest({ ...request, siteRadiusM: null }))).toBe(false);
  });

  it('open /camera only as its argument; anything else goes to /today', () => {
    const pages = new PageRegistry();
    cameraPages(pages, new Container());
    const resolve = createResolver({
      table: new RouteTable(APP_ROUTES),
      // Gives no redirect, so only the argument check can change the destination.
      rule: () => undefined,
      // A page without its own check accepts anything, so the refusals below come from the check
      // that `cameraPages` registers.
      acceptsArgs: (route, args) => pages.get(route.path)?.acceptsArgs?.(args) ?? true,
    });
    expect(resolve('/camera', plain(request)).href).toBe('/camera');
    // An issue target without its `issueId`: one bad nested field is enough to refuse the whole
    // request.
    expect(resolve('/camera', { ...request, target: { kind: 'issue', projectId: 'p-1' } }).href).toBe(
      '/today',
    );
    expect(resolve('/camera', 'not a request').href).toBe('/today');
  });
});
