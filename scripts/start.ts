/**
 * `npm start`: builds the app when needed (in a child process, so that the build tool never stays in this one),
 * then runs the reference server, which serves it and the API on one port.
 */
import { buildAppWhenNeeded } from './buildApp.ts';

await buildAppWhenNeeded();
await import('../server/src/main.ts');
