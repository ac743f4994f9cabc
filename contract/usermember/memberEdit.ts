/**
 * The profile editor's endpoints of `/app/usermember/…`: the options of one label class, and the save of a
 * member's profile with its labels and photos.
 */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, idSchema, type EndpointRecord, type NoInfo } from '../wire.ts';

/** One option of a label class: the label's id, sent back as the choice, and its text. */
export interface LabelOption {
  key: number;
  value: string;
}

export const memberLabelParams = z.object({ classId: z.number().int().positive() });

/** A single label's key as the editor sends it: a label id, or nothing chosen ('' or 0). */
const singleLabel = z.union([idSchema, z.literal('')]).transform((key) => (key === '' || key === 0 ? null : key));

/** A text field of the profile; empty is a value like any other. */
const profileText = (max: number) => z.string().max(max);

export const memberEditParams = z.object({
  memberId: idSchema,
  name: profileText(50),
  /** 1 or 2; the text "未知" (or 0, or '') when no sex is chosen. */
  sex: z
    .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2'), z.literal(0), z.literal(''), z.literal('未知')])
    .transform((sex) => (sex === 1 || sex === '1' ? 1 : sex === 2 || sex === '2' ? 2 : 0)),
  /** A year-month-day text, or empty for none. */
  birthday: z.union([z.literal(''), z.string().regex(/^\d{4}-\d{1,2}-\d{1,2}$/, '生日格式不正确')]),
  address: profileText(200),
  home_info: profileText(200),
  house_type: singleLabel,
  home_decoration: singleLabel,
  job: singleLabel,
  use_brand: z.array(idSchema).max(50),
  /** The customer marks; the wire key is `lable`. */
  lable: z.array(idSchema).max(50),
  remark: profileText(200),
  /** The member's photos in display order: stored references kept, then addresses the photo server gave. */
  imgs: z.array(z.string().min(1).max(300)).max(30),
});

export const memberEditContract = {
  memberLabel: accepts(memberLabelParams).replies<LabelOption[]>(),
  memberEdit: accepts(memberEditParams).replies<NoInfo>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
