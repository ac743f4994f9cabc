/**
 * Where tickets go: a network printer at PRINTER_ADDR (raw TCP, the port-9100 protocol of receipt printers),
 * or, without one, the folder `$DATA_DIR/prints/`, which keeps each ticket's printer bytes (`.bin`) beside a
 * plain-text rendering (`.txt`) that a person can read.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { localTimestamp } from './db/localTime.ts';
import type { Settings } from './settings.ts';

export interface PrintJob {
  /** Names the files in the folder sink; reduced to letters, digits, "-" and "_". */
  name: string;
  at: Date;
  bytes: Uint8Array;
  text: string;
}

export type PrintResult = { ok: true; where: string } | { ok: false; reason: string };

export interface TicketPrinter {
  print(job: PrintJob): Promise<PrintResult>;
}

const PRINTS_FOLDER = 'prints';
const CONNECT_TIMEOUT_MS = 5000;

/** Reads "host:port" (an IPv6 host in brackets: "[::1]:9100"); throws with the setting's name when it is not one. */
export function parsePrinterAddress(address: string): { host: string; port: number } {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/.exec(address.trim());
  const port = Number(match?.[3]);
  const host = match?.[1] ?? match?.[2];
  if (host === undefined || !(port >= 1 && port <= 65535)) {
    throw new Error(`PRINTER_ADDR must be host:port (for example 192.168.1.50:9100), not "${address}"`);
  }
  return { host, port };
}

export function createPrinter(settings: Pick<Settings, 'printerAddr' | 'dataDir'>): TicketPrinter {
  if (settings.printerAddr === '') return folderPrinter(join(settings.dataDir, PRINTS_FOLDER));
  const { host, port } = parsePrinterAddress(settings.printerAddr);
  return networkPrinter(host, port);
}

export function networkPrinter(host: string, port: number, timeoutMs = CONNECT_TIMEOUT_MS): TicketPrinter {
  const where = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  return {
    print(job) {
      return new Promise((resolve) => {
        let settled = false;
        const finish = (result: PrintResult): void => {
          if (settled) return;
          settled = true;
          resolve(result);
        };
        const socket = connect({ host, port });
        // Covers connecting and sending; a printer that takes the bytes may keep the line open, which is no failure.
        socket.setTimeout(timeoutMs, () => {
          finish({ ok: false, reason: `no answer from ${where} within ${timeoutMs} ms` });
          socket.destroy();
        });
        socket.once('error', (error) => finish({ ok: false, reason: `${where}: ${error.message}` }));
        socket.once('connect', () => {
          socket.end(Buffer.from(job.bytes), () => {
            finish({ ok: true, where });
            socket.destroySoon();
          });
        });
      });
    },
  };
}

/** Letters, digits, "-" and "_" only, so that no name reaches the file system as a path. */
function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
  return cleaned === '' ? 'ticket' : cleaned;
}

/** The shop's clock time of the print, to the millisecond, as digits: ticket files sort by when they were printed. */
function stamp(moment: Date): string {
  return `${localTimestamp(moment).replace(/\D/g, '')}${String(moment.getMilliseconds()).padStart(3, '0')}`;
}

export function folderPrinter(folder: string): TicketPrinter {
  return {
    async print(job) {
      try {
        await mkdir(folder, { recursive: true });
        const base = await writeNew(join(folder, `${safeName(job.name)}-${stamp(job.at)}`), job.bytes);
        await writeFile(`${base}.txt`, job.text, { encoding: 'utf8', flag: 'wx' });
        return { ok: true, where: `${base}.bin` };
      } catch (error) {
        return { ok: false, reason: error instanceof Error ? error.message : String(error) };
      }
    },
  };

  /** Writes `<base>.bin` over no earlier ticket: a second one of the same moment gets "-2", "-3" …; returns the base used. */
  async function writeNew(base: string, bytes: Uint8Array): Promise<string> {
    for (let copy = 1; ; copy++) {
      const name = copy === 1 ? base : `${base}-${copy}`;
      try {
        await writeFile(`${name}.bin`, bytes, { flag: 'wx' });
        return name;
      } catch (error) {
        if (copy >= 100 || !(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
      }
    }
  }
}
