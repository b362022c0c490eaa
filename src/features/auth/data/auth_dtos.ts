import { MalformedResponseException } from '../../../core/error/api_exception';
import type { JsonMap } from '../../../core/error/failures';
import { isJsonMap } from '../../../core/util/json';
import { DEFAULT_CODE_LENGTH } from '../domain/otp_challenge';

// Readers of the sign-in answers. A required key that is missing or holds another JSON type fails the reading; the
// repository turns that into the unexpected failure. Whole numbers drop any fraction toward zero.

const malformed = (key: string, want: string) =>
  new MalformedResponseException(`"${key}" is missing or not ${want}`);

function text(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw malformed(key, 'text');
  return value;
}

function optionalText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw malformed(key, 'text');
  return value;
}

function whole(json: JsonMap, key: string, fallback?: number): number {
  const value = json[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw malformed(key, 'a number');
  return Math.trunc(value);
}

function object(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  if (!isJsonMap(value)) throw malformed(key, 'an object');
  return value;
}

export interface OtpChallengeDto {
  readonly otpToken: string;
  readonly maskedMobile: string;
  readonly resendAfterSec: number;
  readonly codeLength: number;
}

export const OtpChallengeDto = {
  fromJson: (json: JsonMap): OtpChallengeDto => ({
    otpToken: text(json, 'otpToken'),
    maskedMobile: text(json, 'maskedMobile'),
    resendAfterSec: whole(json, 'resendAfterSec'),
    codeLength: whole(json, 'codeLength', DEFAULT_CODE_LENGTH),
  }),
};

export interface SessionUserDto {
  readonly id: string;
  readonly fullName: string;
  readonly mobile: string;
}

export interface SessionOrgDto {
  readonly id: string;
  readonly name: string;
}

export interface SessionDto {
  readonly accessToken: string;
  /** Seconds. */
  readonly expiresInSec: number;
  readonly user: SessionUserDto;
  readonly organization: SessionOrgDto;
}

export interface AppSessionDto {
  readonly session: SessionDto;
  readonly refreshToken: string;
  /** The server's text, kept as it came. */
  readonly refreshExpiresAt?: string;
}

const sessionFromJson = (json: JsonMap): SessionDto => {
  const user = object(json, 'user');
  const organization = object(json, 'organization');
  return {
    accessToken: text(json, 'accessToken'),
    expiresInSec: whole(json, 'expiresInSec'),
    user: { id: text(user, 'id'), fullName: text(user, 'fullName'), mobile: text(user, 'mobile') },
    organization: { id: text(organization, 'id'), name: text(organization, 'name') },
  };
};

export const AppSessionDto = {
  fromJson: (json: JsonMap): AppSessionDto => ({
    session: sessionFromJson(object(json, 'session')),
    refreshToken: text(json, 'refreshToken'),
    refreshExpiresAt: optionalText(json, 'refreshExpiresAt'),
  }),
};

/** The user as the secure store keeps it under "auth.profile". */
export interface StoredUserDto {
  readonly id: string;
  readonly fullName: string;
  readonly mobile: string;
  readonly organizationName: string;
}

export const StoredUserDto = {
  fromJson: (json: JsonMap): StoredUserDto => ({
    id: text(json, 'id'),
    fullName: text(json, 'fullName'),
    mobile: text(json, 'mobile'),
    organizationName: text(json, 'organizationName'),
  }),
  /** The keys in their stored order. */
  toJson: (user: StoredUserDto): JsonMap => ({
    id: user.id,
    fullName: user.fullName,
    mobile: user.mobile,
    organizationName: user.organizationName,
  }),
};
