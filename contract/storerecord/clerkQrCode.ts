/** `/app/storerecord/scanQr`: the clerk's follower QR code and the followers it gained (`clerkQrCode`). */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, idSchema, storeIdSchema, type EndpointRecord, type Page } from '../wire.ts';

export const scanQrParams = z.object({ userId: idSchema, page: z.number().int().nonnegative(), storesId: storeIdSchema });

export interface FollowerRow {
  head_img: string;
  nickname: string;
  attention_time: string;
}

export type ScanQrReply = Page<'memInfo', FollowerRow> & {
  /** Address of the QR picture of the clerk's follow link. */
  qr_img: string;
};

export const clerkQrCodeContract = {
  scanQr: accepts(scanQrParams).replies<ScanQrReply>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
