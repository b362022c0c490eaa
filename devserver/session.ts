import { isJsonObject, type DevReply, type DevRequest } from './http';
import type { DevContext } from './server';
import { DEMO_USER_ID } from './seed';

/** The caller's user id, or the refusal to send; the auth module shares the check. */
type SessionCheck = (req: DevRequest) => { userId: string } | DevReply;

/** Whose data a request asks for; the demo user's while the auth module is not installed. */
export function sessionUser(ctx: DevContext | undefined, req: DevRequest): { userId: string } | DevReply {
  const check = ctx?.shared.get('auth.session') as SessionCheck | undefined;
  return check ? check(req) : { userId: DEMO_USER_ID };
}

/** The user a control command names in its "userId", else the demo user. */
export const controlUser = (body: unknown): string =>
  isJsonObject(body) && typeof body.userId === 'string' ? body.userId : DEMO_USER_ID;
