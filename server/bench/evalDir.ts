// The shared evaluation set lies beside the repository (`../shared/eval`),
// or beside a folder above it for a worktree; SUMMARY_EVAL_DIR overrides.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

function find(): string {
  if (process.env.SUMMARY_EVAL_DIR) return process.env.SUMMARY_EVAL_DIR;
  let folder = join(import.meta.dirname, '..', '..');
  for (;;) {
    const candidate = join(folder, '..', 'shared', 'eval', 'summaries');
    if (existsSync(candidate)) return candidate;
    if (dirname(folder) === folder)
      throw new Error('No shared/eval/summaries beside the repository');
    folder = dirname(folder);
  }
}

export const summaryEvalDir = find();
