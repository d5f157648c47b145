import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { appRoot } from './exports';
import { judged, skipped, type BenchEntry } from './figures';

const tsx = join(appRoot, 'node_modules', '.bin', 'tsx');

/**
 * A bench script kept by another part of the app, run as it stands: it prints its own
 * figures, and its exit status says whether its budgets hold.
 */
export function scriptEntry(name: string, script: string): BenchEntry {
  const file = join(appRoot, script);
  return {
    name,
    run: async () => {
      if (!existsSync(file)) return [skipped(script, `${script} not present`, 'exits 0')];
      const status = await new Promise<number | null>((done, fail) => {
        const child = spawn(tsx, [file], { cwd: appRoot, stdio: ['ignore', 'inherit', 'inherit'] });
        child.once('error', fail);
        child.once('close', done);
      });
      return [judged(script, `exit status ${status ?? 'none (killed)'}`, 'exits 0', status === 0)];
    },
  };
}
