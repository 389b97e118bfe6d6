import { spawn } from 'node:child_process';
import { exited } from './serverProcess.js';

/** The back-office command as an operator runs it; resolves with its exit code and what it printed. */
export function runOps(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/ops.ts', ...args], {
    env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => { out += d; });
  child.stderr.on('data', (d) => { out += d; });
  return exited(child).then((code) => ({ code, out }));
}
