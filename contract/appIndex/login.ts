/** `/app/index/…` of signing in: asking for a sign-in code, signing in and out, and the signed-in clerk's profile. */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { TEXT_LENGTHS } from '../textLengths.ts';
import { accepts, boundedText, idSchema, type Custom, type EndpointRecord, type Id, type NoInfo } from '../wire.ts';

const userName = boundedText(TEXT_LENGTHS.userName);
export const smsParams = z.object({ userName });
export const initParams = z.object({ userName, passWord: boundedText(TEXT_LENGTHS.password), code: boundedText(TEXT_LENGTHS.smsCode) });
export interface InitReply {
  userId: Id;
  custom: Custom;
}

export const userInfoParams = z.object({ userId: idSchema });
export interface StoreSummary {
  id: Id;
  name: string;
}
export interface UserInfoReply {
  name: string;
  custom: Custom;
  stores_id: Id[];
  /** Names of the user's stores, in the order of `stores_id`; read only by the store choice screen. */
  stores?: StoreSummary[];
}

/** Ends the session of the request's cookie; afterwards that cookie is refused like an expired one. */
export const signOutParams = z.object({ userId: idSchema });

export const loginContract = {
  sms: accepts(smsParams).replies<NoInfo>(),
  init: accepts(initParams).replies<InitReply>(),
  userInfo: accepts(userInfoParams).replies<UserInfoReply>(),
  signOut: accepts(signOutParams).replies<NoInfo>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
