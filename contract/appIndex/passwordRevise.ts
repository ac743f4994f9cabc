/** `/app/index/passwordEdit`: the signed-in clerk replaces their password (password change screen). */
import { z } from 'zod';
import { TEXT_LENGTHS } from '../textLengths.ts';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, idSchema, type EndpointRecord, type NoInfo } from '../wire.ts';

/** `password` is the new password; no rules of length or characters beyond what a sign-in can carry. */
export const passwordEditParams = z.object({
  userId: idSchema,
  password: z.string().min(1, '请填写完整').max(TEXT_LENGTHS.password, '密码过长'),
  oldPassword: boundedText(TEXT_LENGTHS.password),
});

export const passwordReviseContract = {
  passwordEdit: accepts(passwordEditParams).replies<NoInfo>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
