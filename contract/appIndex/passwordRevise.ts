/** `/app/index/passwordEdit`: the signed-in clerk replaces their password (password change screen). */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, idSchema, type EndpointRecord, type NoInfo } from '../wire.ts';

/** `password` is the new password; no rules of length or characters beyond what a sign-in can carry. */
export const passwordEditParams = z.object({
  userId: idSchema,
  password: z.string().min(1, '请填写完整').max(128, '密码过长'),
  oldPassword: z.string().max(128),
});

export const passwordReviseContract = {
  passwordEdit: accepts(passwordEditParams).replies<NoInfo>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
