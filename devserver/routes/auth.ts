import { randomBytes } from 'node:crypto';
import { API_PREFIX, fail, isJsonObject, ok, type DevReply, type DevRequest, type Handler } from '../http';
import { DEMO_USER_FULL_NAME, DEMO_USER_ID } from '../seed';
import type { DevContext, DevModule } from '../server';
import { DEMO_INVITES, DevSignIn } from './auth_sign_in';

/** A user the stand-in server knows. */
export interface DevUser {
  id: string;
  fullName: string;
  mobile: string;
  organization: { id: string; name: string };
}

/** What a handler behind `withSession` learns about the caller. */
export interface DevSession {
  user: DevUser;
  accessToken: string;
}

/** The answer of a sign-in verification and of a refresh: `data` of the envelope. */
export interface SessionAnswer {
  session: {
    accessToken: string;
    expiresInSec: number;
    user: { id: string; fullName: string; mobile: string };
    organization: { id: string; name: string };
  };
  refreshToken: string;
  refreshExpiresAt: string;
}

export interface IssueOptions {
  accessTtlSec?: number;
  refreshTtlSec?: number;
}

export const DEMO_USER: DevUser = {
  id: DEMO_USER_ID,
  fullName: DEMO_USER_FULL_NAME,
  mobile: '09121234567',
  organization: { id: 'org-11', name: 'پیمانکاری البرز سازه' },
};

export const SESSION_ENDED_MESSAGE = 'نشست شما تمام شده است. دوباره وارد شوید.';
export const OLD_VERSION_MESSAGE = 'این نسخهٔ اپ دیگر پشتیبانی نمی‌شود. لطفاً اپ را به‌روز کنید.';

const SHARED_KEY = 'auth';
const DAY_SEC = 24 * 3600;

interface TokenEntry {
  userId: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

const token = (prefix: string) => `${prefix}_${randomBytes(18).toString('base64url')}`;

/** Compares dotted versions by number ("1.10.0" > "1.9.2"); the "+build" part takes no part. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .split('+')[0]!
      .split('.')
      .map((p) => Number.parseInt(p, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Sessions of the stand-in server: access tokens, rotating refresh tokens, the lowest accepted app version. */
export class DevAuth {
  readonly users = new Map<string, DevUser>();
  accessTtlSec = 900;
  refreshTtlSec = 30 * DAY_SEC;
  minVersion: string | undefined;
  versionMessage = OLD_VERSION_MESSAGE;
  private readonly _access = new Map<string, TokenEntry>();
  /** Each refresh token works once: a refresh replaces it. */
  private readonly _refresh = new Map<string, TokenEntry>();

  constructor(private readonly _now: () => number = Date.now) {
    this.reset();
  }

  reset(): void {
    this.users.clear();
    this.users.set(DEMO_USER.id, DEMO_USER);
    this._access.clear();
    this._refresh.clear();
    this.accessTtlSec = 900;
    this.refreshTtlSec = 30 * DAY_SEC;
    this.minVersion = undefined;
    this.versionMessage = OLD_VERSION_MESSAGE;
  }

  /** A new token pair for a known user. */
  issue(userId: string, options: IssueOptions = {}): SessionAnswer {
    const user = this.users.get(userId);
    if (!user) throw new Error(`unknown user ${userId}`);
    const accessTtl = options.accessTtlSec ?? this.accessTtlSec;
    const refreshTtl = options.refreshTtlSec ?? this.refreshTtlSec;
    const now = this._now();
    const accessToken = token('at');
    const refreshToken = token('rt');
    this._access.set(accessToken, { userId, expiresAt: now + accessTtl * 1000 });
    this._refresh.set(refreshToken, { userId, expiresAt: now + refreshTtl * 1000 });
    return {
      session: {
        accessToken,
        expiresInSec: accessTtl,
        user: { id: user.id, fullName: user.fullName, mobile: user.mobile },
        organization: { ...user.organization },
      },
      refreshToken,
      refreshExpiresAt: new Date(now + refreshTtl * 1000).toISOString(),
    };
  }

  /** Replaces a valid refresh token with a new pair; undefined for an unknown, used, revoked or expired one. */
  rotate(refreshToken: string): SessionAnswer | undefined {
    const entry = this._refresh.get(refreshToken);
    if (!entry) return undefined;
    this._refresh.delete(refreshToken);
    if (entry.expiresAt <= this._now() || !this.users.has(entry.userId)) return undefined;
    return this.issue(entry.userId);
  }

  /** Ends a refresh token (all when none is named), as a server-side sign-out or a blocked account does. */
  revokeRefresh(refreshToken?: string): number {
    return this._drop(this._refresh, refreshToken);
  }

  /** Makes access tokens run out now (all when none is named). */
  expireAccess(accessToken?: string): number {
    const now = this._now();
    let n = 0;
    for (const [key, entry] of this._access) {
      if (accessToken === undefined || key === accessToken) {
        entry.expiresAt = now;
        n += 1;
      }
    }
    return n;
  }

  /** The caller's session from "Authorization: Bearer …", when the token is known and current. */
  sessionFor(req: DevRequest): DevSession | undefined {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
    const accessToken = header.slice('Bearer '.length);
    const entry = this._access.get(accessToken);
    if (!entry || entry.expiresAt <= this._now()) return undefined;
    const user = this.users.get(entry.userId);
    return user ? { user, accessToken } : undefined;
  }

  private _drop(map: Map<string, TokenEntry>, key: string | undefined): number {
    if (key !== undefined) return map.delete(key) ? 1 : 0;
    const n = map.size;
    map.clear();
    return n;
  }
}

/** The auth state of a running stand-in server. */
export function devAuth(ctx: DevContext): DevAuth {
  const auth = ctx.shared.get(SHARED_KEY);
  if (!(auth instanceof DevAuth)) throw new Error('the auth module is not registered');
  return auth;
}

export const sessionRequired = (): DevReply => fail(401, 'AUTH_REQUIRED', SESSION_ENDED_MESSAGE);

/** The caller's session, or undefined when the request has no current access token. */
export const sessionFor = (ctx: DevContext, req: DevRequest): DevSession | undefined =>
  devAuth(ctx).sessionFor(req);

/** A handler that runs only for a caller with a current access token; others get 401 "AUTH_REQUIRED". */
export function withSession(
  ctx: DevContext,
  handler: (req: DevRequest, session: DevSession) => DevReply | Promise<DevReply>,
): Handler {
  return (req) => {
    const session = sessionFor(ctx, req);
    return session ? handler(req, session) : sessionRequired();
  };
}

function versionGuard(auth: DevAuth) {
  return (req: DevRequest): DevReply | undefined => {
    if (auth.minVersion === undefined) return undefined;
    const sent = req.headers['x-app-version'];
    if (typeof sent === 'string' && compareVersions(sent, auth.minVersion) >= 0) return undefined;
    return fail(426, 'APP_VERSION_UNSUPPORTED', auth.versionMessage, {
      details: { minVersion: auth.minVersion },
    });
  };
}

/**
 * Sessions of the field API: the sign-in calls, the refresh call, the session check that other modules use
 * (`withSession`), and the lowest accepted app version.
 *
 * Control, besides the session commands below: "last-code" `{ mobile? }` answers the last one-time code sent (to
 * that number), `{ mobile, code, otpToken, at }` or null; "codes" answers every code sent since the reset.
 */
export function authModule(auth = new DevAuth()): DevModule {
  let signIn: DevSignIn | undefined;
  return {
    name: 'auth',
    register(ctx) {
      ctx.shared.set(SHARED_KEY, auth);
      signIn = new DevSignIn(auth, (line) => ctx.announce(line));
      signIn.reset();
      signIn.register(ctx);
      const invites = Object.entries(DEMO_INVITES)
        .map(([code, userId]) => `invite code ${code} (${auth.users.get(userId)?.fullName ?? userId})`)
        .join(', ');
      ctx.announce(
        `[devserver] demo sign-in: mobile ${DEMO_USER.mobile} (${DEMO_USER.fullName}) or ${invites}; ` +
          'the one-time code is printed here as "SMS to …"',
      );
      // the session check in the two shapes the data modules ask for
      ctx.shared.set('auth.requireSession', (req: DevRequest) =>
        auth.sessionFor(req) ? undefined : sessionRequired(),
      );
      ctx.shared.set('auth.session', (req: DevRequest) => {
        const session = auth.sessionFor(req);
        return session ? { userId: session.user.id } : sessionRequired();
      });
      ctx.guards.push(versionGuard(auth));

      ctx.routes.add('POST', `${API_PREFIX}/auth/app/refresh`, (req) => {
        const body = isJsonObject(req.json) ? req.json : {};
        if (typeof body.refreshToken !== 'string' || body.refreshToken === '') {
          return fail(400, 'VALIDATION_FAILED', 'توکن نشست فرستاده نشده است.', {
            details: { fields: [{ field: 'refreshToken', message: 'الزامی است.' }] },
          });
        }
        const answer = auth.rotate(body.refreshToken);
        return answer ? ok(answer) : sessionRequired();
      });

      // a session-protected route for checking the client's headers and refresh handling
      for (const method of ['GET', 'POST', 'PUT']) {
        ctx.routes.add(
          method,
          `${API_PREFIX}/field/ping`,
          withSession(ctx, (req, session) =>
            ok({ method: req.method, userId: session.user.id, bytes: req.body.length }),
          ),
        );
      }
    },
    reset() {
      auth.reset();
      signIn?.reset();
    },
    control(command, body) {
      const args = isJsonObject(body) ? body : {};
      const text = (key: string) => (typeof args[key] === 'string' ? (args[key] as string) : undefined);
      const num = (key: string) => (typeof args[key] === 'number' ? (args[key] as number) : undefined);
      switch (command) {
        case 'issue':
          return auth.issue(text('userId') ?? DEMO_USER.id, {
            accessTtlSec: num('accessTtlSec'),
            refreshTtlSec: num('refreshTtlSec'),
          });
        case 'expire-access':
          return { expired: auth.expireAccess(text('accessToken')) };
        case 'revoke-refresh':
          return { revoked: auth.revokeRefresh(text('refreshToken')) };
        case 'min-version':
          auth.minVersion = text('minVersion');
          auth.versionMessage = text('message') ?? OLD_VERSION_MESSAGE;
          return { minVersion: auth.minVersion ?? null };
        case 'last-code':
          return signIn?.lastCode(text('mobile')) ?? null;
        case 'codes':
          return signIn?.sent ?? [];
        default:
          throw new Error(`unknown auth command: ${command}`);
      }
    },
  };
}
