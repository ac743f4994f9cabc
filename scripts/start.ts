/** `npm start`: builds the app when needed, then runs the reference server, which serves it and the API on one port. */
import { buildAppWhenNeeded } from './buildApp.ts';

await buildAppWhenNeeded();
await import('../server/src/main.ts');
