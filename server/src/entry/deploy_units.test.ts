import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../project_root.ts';

/* The service files under deploy/: what they start is in the tree, and systemd reads them
   without a complaint where systemd-analyze is at hand. */

const units = ['sales.service', 'sales-backup.service', 'sales-backup.timer'];
const unitFile = (name: string) => join(projectRoot, 'deploy', name);
const hasSystemdAnalyze = spawnSync('sh', ['-c', 'command -v systemd-analyze']).status === 0;

describe('deploy/', () => {
  it.each(units.filter((name) => name.endsWith('.service')))(
    '%s starts an entry point of the tree',
    (name) => {
      const exec = /^ExecStart=\/usr\/bin\/node \/opt\/sales\/(\S+)/m.exec(
        readFileSync(unitFile(name), 'utf8'),
      )?.[1];
      expect(exec).toBeDefined();
      // The compiled server's file comes from the source of the same name.
      const source = exec!.replace(/^dist\/server\/(.*)\.js$/, 'server/src/$1.ts');
      expect(existsSync(join(projectRoot, source))).toBe(true);
    },
  );

  it.skipIf(!hasSystemdAnalyze)('passes systemd-analyze verify', () => {
    const result = spawnSync('systemd-analyze', ['verify', ...units.map(unitFile)], {
      encoding: 'utf8',
    });
    // Only complaints about these files count; the machine's own units are not ours.
    const ours = result.stderr.split('\n').filter((line) => /sales/.test(line));
    expect({ status: result.status, ours }).toEqual({ status: 0, ours: [] });
  });
});
