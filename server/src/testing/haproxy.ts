/**
 * HAProxy with the deployment's own configuration (deploy/haproxy/), in front of server processes on this machine,
 * for the cluster test and the operator's benchmark.
 */
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './freePort.ts';

const HAPROXY_DIR = fileURLToPath(new URL('../../../deploy/haproxy/', import.meta.url));

/** HAProxy from CHENGXI_HAPROXY or PATH (Debian's package installs /usr/sbin/haproxy); undefined when none runs. */
export function findHaproxy(): string | undefined {
  return [process.env.CHENGXI_HAPROXY, 'haproxy', '/usr/sbin/haproxy'].find(
    (candidate): candidate is string => candidate !== undefined && candidate !== '' && spawnSync(candidate, ['-v']).status === 0,
  );
}

export interface Balancer {
  url: string;
  /** HAProxy's process id, for its CPU time in the benchmarks. */
  pid: number | undefined;
  stop(): void;
}

/** HAProxy on a free port before the processes on `ports`; fewer than the configuration's three stand in more than once. */
export async function startHaproxy(ports: readonly number[]): Promise<Balancer> {
  const binary = findHaproxy();
  if (binary === undefined) throw new Error("HAProxy is needed here: install Debian's package (apt-get install haproxy) or set CHENGXI_HAPROXY");
  const frontPort = await freePort();
  const address = (index: number) => `127.0.0.1:${ports[index % ports.length] ?? 0}`;
  const child = spawn(binary, ['-db', '-f', join(HAPROXY_DIR, 'haproxy.cfg')], {
    env: { ...process.env, CHENGXI_FRONT: `127.0.0.1:${frontPort}`, CHENGXI_ERRORS: join(HAPROXY_DIR, 'errors'), CHENGXI_APP1: address(0), CHENGXI_APP2: address(1), CHENGXI_APP3: address(2) },
    stdio: 'ignore',
  });
  return { url: `http://127.0.0.1:${frontPort}`, pid: child.pid, stop: () => child.kill('SIGTERM') };
}
