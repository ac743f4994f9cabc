/*
 * Runs both ticket sinks and the address reader against real sockets and a real temporary folder,
 * with nothing mocked. The tests share one job, whose bytes must arrive unchanged over TCP and
 * whose name and moment make the file names in the folder. A sink reports trouble as a result with
 * ok false, while a malformed address throws.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderPrinter, networkPrinter, parsePrinterAddress } from './printer.ts';

const job = { name: 'LQ20250618000123', at: new Date('2025-06-18T10:00:00.007+08:00'), bytes: Uint8Array.of(0x1b, 0x40, 0x41, 0x0a), text: '订单号：LQ20250618000123\n' };

describe('the network printer', () => {
  it('sends the ticket bytes to the printer port', async () => {
    const received: Buffer[] = [];
    // Resolves when the client half-closes its side, so by then every chunk has been collected;
    // TCP may split the bytes, hence the concat below.
    const done = new Promise<void>((resolve) => {
      const printer = createServer((socket) => {
        socket.on('data', (chunk) => received.push(chunk));
        socket.on('end', () => {
          socket.end();
          printer.close();
          resolve();
        });
      });
      printer.listen(0, '127.0.0.1', async () => {
        const { port } = printer.address() as AddressInfo;
        expect(await networkPrinter('127.0.0.1', port).print(job)).toEqual({ ok: true, where: `127.0.0.1:${port}` });
      });
    });
    await done;
    expect([...Buffer.concat(received)]).toEqual([...job.bytes]);
  });

  it('reports a printer that cannot be reached as a failure', async () => {
    const closed = createServer();
    const port = await new Promise<number>((resolve) => closed.listen(0, '127.0.0.1', () => resolve((closed.address() as AddressInfo).port)));
    // Listening once and closing again yields a port that was free a moment ago, so the connection
    // is refused instead of waiting for the timeout.
    await new Promise((resolve) => closed.close(resolve));
    const result = await networkPrinter('127.0.0.1', port, 2000).print(job);
    expect(result.ok).toBe(false);
  });

  it.each([
    ['192.168.1.50:9100', { host: '192.168.1.50', port: 9100 }],
    ['printer.shop.lan:9100', { host: 'printer.shop.lan', port: 9100 }],
    ['[::1]:9100', { host: '::1', port: 9100 }],
  ])('reads PRINTER_ADDR %s', (address, expected) => {
    expect(parsePrinterAddress(address)).toEqual(expected);
  });

  // "printer:0" and "printer:70000" fit the pattern's one to five digits and fail on the range 1
  // to 65535; the others do not match the pattern at all.
  it.each(['192.168.1.50', 'printer:0', 'printer:70000', 'a b:9100', '/tmp/x:9100'])('stops at PRINTER_ADDR %s', (address) => {
    expect(() => parsePrinterAddress(address)).toThrow(/PRINTER_ADDR/);
  });
});

describe('the prints folder', () => {
  it('keeps every ticket, a second one of the same moment beside the first, with a name that is no path', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'chengxi-prints-'));
    try {
      const printer = folderPrinter(join(folder, 'prints'));
      expect(await printer.print(job)).toMatchObject({ ok: true });
      expect(await printer.print(job)).toMatchObject({ ok: true });
      // Each of the six characters in "../../" becomes "_", which gives "______evil" inside the
      // folder.
      expect(await printer.print({ ...job, name: '../../evil' })).toMatchObject({ ok: true });
      const files = (await readdir(join(folder, 'prints'))).sort();
      expect(files).toEqual([
        'LQ20250618000123-20250618100000007-2.bin',
        'LQ20250618000123-20250618100000007-2.txt',
        'LQ20250618000123-20250618100000007.bin',
        'LQ20250618000123-20250618100000007.txt',
        '______evil-20250618100000007.bin',
        '______evil-20250618100000007.txt',
      ]);
      expect(await readFile(join(folder, 'prints', 'LQ20250618000123-20250618100000007.txt'), 'utf8')).toBe(job.text);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
