import { randomBytes, randomInt } from 'node:crypto';
import { API_PREFIX, fail, isJsonObject, ok, type DevReply, type DevRequest } from '../http';
import type { DevContext } from '../server';
import type { DevAuth, DevUser } from './auth';

/** A second site user, for signing in as someone else on the same phone. */
export const SECOND_USER: DevUser = {
  id: 'u-demo-2',
  fullName: 'مریم احمدی',
  mobile: '09351234567',
  organization: { id: 'org-11', name: 'پیمانکاری البرز سازه' },
};

/** Invite codes the stand-in server accepts, and whom each signs in. */
export const DEMO_INVITES: Readonly<Record<string, string>> = {
  R4TW8HN3: SECOND_USER.id,
};

export const CODE_LENGTH = 5;
/** Seconds before another code may be requested for the same number. */
export const RESEND_AFTER_SEC = 60;
/** Seconds a code stays valid. */
export const CODE_TTL_SEC = 300;
/** Wrong codes a challenge takes before it is void. */
export const MAX_ATTEMPTS = 5;

const MESSAGES = {
  badBody: 'بدنهٔ درخواست نامعتبر است.',
  mobileFormat: 'شمارهٔ همراه ۱۱ رقم است و با ۰۹ شروع می‌شود.',
  mobileUnknown: 'این شماره در هیچ پروژه‌ای ثبت نشده است. با سرپرست پروژه تماس بگیرید.',
  inviteFormat: 'کد دعوت ۸ نویسه است.',
  inviteUnknown: 'این کد دعوت پیدا نشد یا دیگر معتبر نیست.',
  tooSoon: 'برای درخواست کد تازه کمی صبر کنید.',
  codeRequired: 'کد پیامک را وارد کنید.',
  codeWrong: 'کد واردشده درست نیست.',
  challengeGone: 'این کد دیگر معتبر نیست. کد تازه بگیرید.',
} as const;

interface Challenge {
  otpToken: string;
  userId: string;
  mobile: string;
  code: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  attempts: number;
}

const fieldError = (field: string, message: string): DevReply =>
  fail(400, 'VALIDATION_FAILED', message, { details: { fields: [{ field, message }] } });

export const maskMobile = (mobile: string): string => `${mobile.slice(0, 4)}***${mobile.slice(-4)}`;

/** A one-time code the server sent, as the tests read it back. */
export interface SentCode {
  mobile: string;
  code: string;
  otpToken: string;
  at: string;
}

/**
 * The two-step sign-in: a code request (by mobile number or invite code) sends a code "by SMS" (the server prints
 * it and keeps it for the tests), and the verification of that code starts a session.
 */
export class DevSignIn {
  private readonly _challenges = new Map<string, Challenge>();
  /** Epoch milliseconds of the last code sent to each number. */
  private readonly _lastSent = new Map<string, number>();
  readonly sent: SentCode[] = [];

  constructor(
    private readonly _auth: DevAuth,
    private readonly _announce: (line: string) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  reset(): void {
    this._auth.users.set(SECOND_USER.id, SECOND_USER);
    this._challenges.clear();
    this._lastSent.clear();
    this.sent.length = 0;
  }

  register(ctx: DevContext): void {
    const route = (path: string, handler: (body: Record<string, unknown>) => DevReply) =>
      ctx.routes.add('POST', `${API_PREFIX}/auth/app/${path}`, (req: DevRequest) =>
        isJsonObject(req.json) ? handler(req.json) : fail(400, 'VALIDATION_FAILED', MESSAGES.badBody),
      );

    route('request-code', (body) => {
      const mobile = body.mobile;
      if (typeof mobile !== 'string' || !/^09[0-9]{9}$/.test(mobile)) return fieldError('mobile', MESSAGES.mobileFormat);
      const user = this._userByMobile(mobile);
      if (!user) return fieldError('mobile', MESSAGES.mobileUnknown);
      return this._challenge(user);
    });

    route('invite-code', (body) => {
      const code = body.code;
      if (typeof code !== 'string' || !/^[0-9A-HJKMNP-TV-Z]{8}$/.test(code)) return fieldError('code', MESSAGES.inviteFormat);
      const user = this._auth.users.get(DEMO_INVITES[code] ?? '');
      if (!user) return fail(404, 'INVITE_NOT_FOUND', MESSAGES.inviteUnknown);
      return this._challenge(user);
    });

    route('verify', (body) => {
      const { otpToken, code } = body;
      if (typeof otpToken !== 'string' || otpToken === '') return fieldError('otpToken', MESSAGES.badBody);
      if (typeof code !== 'string' || code === '') return fieldError('code', MESSAGES.codeRequired);
      const challenge = this._challenges.get(otpToken);
      if (!challenge || challenge.expiresAt <= this._now()) {
        this._challenges.delete(otpToken);
        return fail(401, 'OTP_EXPIRED', MESSAGES.challengeGone);
      }
      if (code !== challenge.code) {
        challenge.attempts += 1;
        if (challenge.attempts >= MAX_ATTEMPTS) this._challenges.delete(otpToken);
        return fieldError('code', MESSAGES.codeWrong);
      }
      this._challenges.delete(otpToken);
      // The wait belongs to an open challenge: once a code is used, the number may sign in again at once.
      this._lastSent.delete(challenge.mobile);
      return ok(this._auth.issue(challenge.userId));
    });

    route('logout', (body) => {
      if (typeof body.refreshToken === 'string') this._auth.revokeRefresh(body.refreshToken);
      return ok(null);
    });
  }

  /** The last code sent to a number (any number when none is named). */
  lastCode(mobile?: string): SentCode | null {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const sent = this.sent[i]!;
      if (mobile === undefined || sent.mobile === mobile) return sent;
    }
    return null;
  }

  private _userByMobile(mobile: string): DevUser | undefined {
    for (const user of this._auth.users.values()) if (user.mobile === mobile) return user;
    return undefined;
  }

  private _challenge(user: DevUser): DevReply {
    const now = this._now();
    const last = this._lastSent.get(user.mobile);
    if (last !== undefined && now - last < RESEND_AFTER_SEC * 1000) {
      const wait = Math.ceil((last + RESEND_AFTER_SEC * 1000 - now) / 1000);
      return fail(429, 'RATE_LIMITED', MESSAGES.tooSoon, {
        retryable: true,
        headers: { 'retry-after': String(wait) },
        details: { retryAfterSec: wait },
      });
    }
    // A newer code replaces the number's earlier ones.
    for (const [token, challenge] of this._challenges) if (challenge.mobile === user.mobile) this._challenges.delete(token);
    const otpToken = `otp_${randomBytes(12).toString('base64url')}`;
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    this._challenges.set(otpToken, {
      otpToken,
      userId: user.id,
      mobile: user.mobile,
      code,
      expiresAt: now + CODE_TTL_SEC * 1000,
      attempts: 0,
    });
    this._lastSent.set(user.mobile, now);
    this.sent.push({ mobile: user.mobile, code, otpToken, at: new Date(now).toISOString() });
    this._announce(`[devserver] SMS to ${user.mobile}: one-time code ${code}`);
    return ok({
      otpToken,
      maskedMobile: maskMobile(user.mobile),
      resendAfterSec: RESEND_AFTER_SEC,
      codeLength: CODE_LENGTH,
    });
  }
}
