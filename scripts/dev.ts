/** `npm run dev`: the reference server and Vite's dev server side by side; Vite forwards /app to the server. */
import { spawn } from 'node:child_process';

const children = [
  // Vite serves the page and forwards /app over plain HTTP on the loopback, so the server runs without TLS here.
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, STATIC_DIR: '', TLS_CERT_FILE: '', TLS_KEY_FILE: '' },
  }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
}));
