// Runs the compiled server in this process, building it first when its
// sources changed (a warm start only hashes them).
import { builtEntry, ensureServerBuild } from './build.mjs';

await ensureServerBuild();
await import(builtEntry);
