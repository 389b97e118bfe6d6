// The server processes a bench run starts, and their end with it.
import { spawn, type ChildProcess } from 'node:child_process';

const children: ChildProcess[] = [];

/** A process that says where it listens, once it has; stopped by `stopAll`. */
export function start(args: string[], env: Record<string, string> = {}): Promise<{ child: ChildProcess; port: string }> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /(?:listening on|écoute sur) http:\/\/[^\s:]+:(\d+)/.exec(out);
      if (m) resolve({ child, port: m[1]! });
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/** Stops every process `start` started. */
export function stopAll(): void {
  for (const c of children) c.kill('SIGTERM');
}

export async function json(url: string, init?: RequestInit): Promise<any> {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init?.headers } });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
}
