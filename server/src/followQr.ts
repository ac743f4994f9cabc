/**
 * The clerk's follower QR code, drawn by the server: a PNG of the clerk's follow link, which names the store
 * and the clerk and nothing secret. Only the signed-in clerk gets their own picture; any other address is
 * not found, so the route cannot be used to list who works where.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from './db/connection.ts';
import { worksIn } from './db/followers.ts';
import { findCaller, SESSION_COOKIE } from './session.ts';

const PICTURE_NAME = /^(\d{1,9})-(\d{1,9})\.png$/;

/** Where the app shows the QR picture of the clerk `userId` in the store `storeId`. */
export function followQrAddress(storeId: number, userId: number): string {
  return `/media/follow-qr/${storeId}-${userId}.png`;
}

/** The link the code carries: the shop's follow page, told which store and clerk the follower came through. */
export function followLink(origin: string, storeId: number, userId: number): string {
  const link = new URL('/follow', origin);
  link.searchParams.set('store', String(storeId));
  link.searchParams.set('clerk', String(userId));
  return link.href;
}

export function followQrRoutes(db: Db, now: () => Date) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/media/follow-qr/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const match = PICTURE_NAME.exec(request.params.name);
      if (match === null) return notFound();
      const [storeId, userId] = [Number(match[1]), Number(match[2])];
      const caller = await findCaller(db, request.cookies[SESSION_COOKIE], now());
      if (caller === null || caller.userId !== userId || !(await worksIn(db, userId, storeId))) return notFound();
      const png = await QRCode.toBuffer(followLink(`${request.protocol}://${request.host}`, storeId, userId), {
        type: 'png',
        width: 480,
        margin: 2,
        errorCorrectionLevel: 'M',
      });
      return reply.headers({ 'content-type': 'image/png', 'cache-control': 'private, max-age=3600', 'x-content-type-options': 'nosniff' }).send(png);
    });
  };
}
