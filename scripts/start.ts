/**
 * `npm start`, first half: builds the app and the server when a source changed (the app's build in a child
 * process, so that the build tool never stays resident); package.json then runs the built server on plain Node,
 * which serves the app and the API on one port.
 */
import { buildAppWhenNeeded } from './buildApp.ts';
import { buildServerWhenNeeded } from './buildServer.ts';

await buildAppWhenNeeded();
await buildServerWhenNeeded();
