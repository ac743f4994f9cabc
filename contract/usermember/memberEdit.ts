/**
 * The profile editor's endpoints of `/app/usermember/…`: the options of one label class, and the save of a
 * member's profile with its labels and photos.
 */
import { z } from 'zod';
import { TEXT_LENGTHS } from '../textLengths.ts';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, dayText, idSchema, type EndpointRecord, type NoInfo } from '../wire.ts';

/** One option of a label class: the label's id, sent back as the choice, and its text. */
export interface LabelOption {
  key: number;
  value: string;
}

export const memberLabelParams = z.object({ classId: z.number().int().positive() });

/** A single label's key as the editor sends it: a label id, or nothing chosen ('' or 0). */
const singleLabel = z.union([idSchema, z.literal('')]).transform((key) => (key === '' || key === 0 ? null : key));

/** A text field of the profile; empty is a value like any other. */

export const memberEditParams = z.object({
  memberId: idSchema,
  name: boundedText(TEXT_LENGTHS.personName),
  /** 1 or 2; the text "未知" (or 0, or '') when no sex is chosen. */
  sex: z
    .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2'), z.literal(0), z.literal(''), z.literal('未知')])
    .transform((sex) => (sex === 1 || sex === '1' ? 1 : sex === 2 || sex === '2' ? 2 : 0)),
  /** A year-month-day text, or empty for none. */
  birthday: z.union([z.literal(''), dayText('生日格式不正确')]),
  address: boundedText(TEXT_LENGTHS.shortText),
  home_info: boundedText(TEXT_LENGTHS.shortText),
  house_type: singleLabel,
  home_decoration: singleLabel,
  job: singleLabel,
  use_brand: z.array(idSchema).max(50),
  /** The customer marks; the wire key is `lable`. */
  lable: z.array(idSchema).max(50),
  remark: boundedText(TEXT_LENGTHS.shortText),
  /** The member's photos in display order: stored references kept, then addresses the photo server gave. */
  imgs: z.array(boundedText(TEXT_LENGTHS.pictureAddress).min(1)).max(30),
});

export const memberEditContract = {
  memberLabel: accepts(memberLabelParams).replies<LabelOption[]>(),
  memberEdit: accepts(memberEditParams).replies<NoInfo>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
