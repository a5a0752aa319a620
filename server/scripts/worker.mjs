// Runs the compiled recognition worker in this process, building it first
// when the sources changed (as a server start does).
import { builtWorker, ensureServerBuild } from './build.mjs';

await ensureServerBuild();
await import(builtWorker);
