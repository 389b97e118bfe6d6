// Reading the deployment guide and its sample files the way their readers do: systemd (units and
// EnvironmentFile=), sh (`set -a; . file`) and the administrator who types the guide's commands.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const repo = new URL('../../', import.meta.url).pathname;
export const samples = join(repo, 'docs', 'deploy');
export const guidePath = join(repo, 'docs', 'deploy.md');

export interface Block { lang: string; body: string; intro: string }

/** The guide's fenced blocks, each with the last non-empty line before it. */
export function guideBlocks(text = readFileSync(guidePath, 'utf8')): Block[] {
  const blocks: Block[] = [];
  const lines = text.split('\n');
  let intro = '';
  for (let i = 0; i < lines.length; i++) {
    const open = /^```(\w*)\s*$/.exec(lines[i]!);
    if (!open) {
      if (lines[i]!.trim()) intro = lines[i]!;
      continue;
    }
    const body: string[] = [];
    for (i += 1; i < lines.length && !/^```\s*$/.test(lines[i]!); i++) body.push(lines[i]!);
    blocks.push({ lang: open[1]!, body: `${body.join('\n')}\n`, intro });
    intro = '';
  }
  return blocks;
}

export const sampleNames = () => readdirSync(samples).sort();
export const sample = (name: string) => readFileSync(join(samples, name), 'utf8');

/**
 * An EnvironmentFile= as systemd 252 reads it (env-file.c): `#` or `;` opens a comment only at the start of a
 * line; an unquoted value keeps everything up to the end of the line (inner spaces and a `# …` included), trimmed,
 * with `\x` read as x and `\` + newline joining lines; '…' is taken verbatim; "…" knows the escapes \" \\ \` \$ and
 * keeps the backslash before any other character; quoted and unquoted parts run together; a line without `=` and
 * a name that is not a valid variable name are ignored.
 */
export function parseEnvironmentFile(text: string): Map<string, string> {
  const result = new Map<string, string>();
  type State = 'preKey' | 'key' | 'preValue' | 'value' | 'valueEscape' | 'single' | 'double' | 'doubleEscape' | 'comment' | 'commentEscape';
  let state: State = 'preKey';
  let key = '';
  let value = '';
  let trailingSpaceAt = -1;
  const push = () => {
    const name = key.trim();
    if (trailingSpaceAt >= 0) value = value.slice(0, trailingSpaceAt);
    if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) result.set(name, value);
    key = '';
    value = '';
    trailingSpaceAt = -1;
  };
  const space = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';
  const newline = (c: string) => c === '\n' || c === '\r';
  for (const c of text) {
    switch (state) {
      case 'preKey':
        if (c === '#' || c === ';') state = 'comment';
        else if (!space(c)) { state = 'key'; key = c; }
        break;
      case 'key':
        if (newline(c)) { state = 'preKey'; key = ''; } else if (c === '=') { state = 'preValue'; trailingSpaceAt = -1; } else key += c;
        break;
      case 'preValue':
        if (newline(c)) { state = 'preKey'; push(); } else if (c === "'") state = 'single';
        else if (c === '"') state = 'double';
        else if (c === '\\') state = 'valueEscape';
        else if (!space(c)) { state = 'value'; value += c; }
        break;
      case 'value':
        if (newline(c)) { state = 'preKey'; push(); } else if (c === '\\') { state = 'valueEscape'; trailingSpaceAt = -1; } else {
          if (!space(c)) trailingSpaceAt = -1;
          else if (trailingSpaceAt < 0) trailingSpaceAt = value.length;
          value += c;
        }
        break;
      case 'valueEscape':
        state = 'value';
        if (!newline(c)) value += c;
        break;
      case 'single':
        if (c === "'") state = 'preValue'; else value += c;
        break;
      case 'double':
        if (c === '"') state = 'preValue'; else if (c === '\\') state = 'doubleEscape'; else value += c;
        break;
      case 'doubleEscape':
        state = 'double';
        if ('"\\`$'.includes(c)) value += c;
        else if (c !== '\n') value += `\\${c}`;
        break;
      case 'comment':
        if (c === '\\') state = 'commentEscape'; else if (newline(c)) state = 'preKey';
        break;
      case 'commentEscape':
        state = 'comment';
        break;
    }
  }
  if (['preValue', 'value', 'valueEscape', 'single', 'double', 'doubleEscape'].includes(state)) push();
  return result;
}

/** A unit's [Service] settings, each name with its values in order; `%i` is the instance's name. */
export function unitSettings(text: string, instance = ''): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith(';')) continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header) { section = header[1]!; continue; }
    const at = line.indexOf('=');
    if (at < 0) continue;
    const name = `${section}.${line.slice(0, at).trim()}`;
    const value = line.slice(at + 1).trim().replaceAll('%i', instance).replaceAll('%%', '%');
    settings.set(name, [...(settings.get(name) ?? []), value]);
  }
  return settings;
}

/** What a service gets: Environment= first, then its EnvironmentFile=, which systemd lets win. */
export function serviceEnvironment(unit: Map<string, string[]>, envFile: Map<string, string>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const assignments of unit.get('Service.Environment') ?? []) {
    if (/["'\\]/.test(assignments)) throw new Error(`quoted Environment= is not read here: ${assignments}`);
    for (const word of assignments.split(/\s+/)) {
      const at = word.indexOf('=');
      env[word.slice(0, at)] = word.slice(at + 1);
    }
  }
  return { ...env, ...Object.fromEntries(envFile) };
}

/** Shell words of a command line, with `&&`, `||`, `;` and `|` as words of their own; quotes removed. */
export function shellWords(line: string): string[] {
  const words: string[] = [];
  let word: string | null = null;
  const add = (c: string) => { word = (word ?? '') + c; };
  const end = () => { if (word !== null) words.push(word); word = null; };
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === "'") {
      const close = line.indexOf("'", i + 1);
      add(line.slice(i + 1, close));
      i = close;
    } else if (c === '"') {
      let j = i + 1;
      let text = '';
      for (; line[j] !== '"'; j++) text += line[j] === '\\' ? line[++j] : line[j];
      add(text);
      i = j;
    } else if (c === '$' && line[i + 1] === '(') {
      // A command substitution stays inside its word.
      let depth = 0;
      let j = i + 1;
      for (; j < line.length; j++) if (line[j] === '(') depth++; else if (line[j] === ')' && --depth === 0) break;
      add(line.slice(i, j + 1));
      i = j;
    } else if (c === '\\') add(line[++i] ?? '');
    else if (c === ' ' || c === '\t') end();
    else if (c === '#' && word === null) break;
    else if (c === '&' && /[<>]$/.test(word ?? '')) add(c); // a redirection (>&2), not a background job
    else if ('&|;'.includes(c)) {
      end();
      const op = line[i + 1] === c ? c + c : c;
      words.push(op);
      i += op.length - 1;
    } else add(c);
  }
  end();
  return words;
}

/** The programs a command line runs: each simple command's first word, through `runuser … --` and `sh -c`. */
const SHELL_KEYWORDS = new Set(['while', 'until', 'do', 'done', 'if', 'then', 'else', 'elif', 'fi', '!']);

export function programsOf(line: string): string[] {
  const programs: string[] = [];
  let command: string[] = [];
  const flush = () => {
    // The shell's own words (`while read f; do …; done`) open or close a command, and run nothing.
    const words = command.filter((w, i) => i > 0 || !SHELL_KEYWORDS.has(w));
    const first = words.findIndex((w) => !/^[A-Za-z_]\w*=/.test(w));
    command = [];
    if (first < 0) return;
    const program = words[first]!.replace(/^[-@:+!]+/, '').split('/').pop()!;
    programs.push(program);
    const rest = words.slice(first + 1);
    if (program === 'runuser' && rest.includes('--')) programs.push(...programsOf(rest.slice(rest.indexOf('--') + 1).map(quote).join(' ')));
    if (program === 'sh' && rest[0] === '-c' && rest[1]) programs.push(...programsOf(rest[1]));
  };
  for (const word of shellWords(line)) {
    if (['&&', '||', ';', '|', '&'].includes(word)) flush();
    else command.push(word);
  }
  flush();
  return programs;
}

const quote = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;

/** Lines of a sh block with their continuations joined. */
export const commandLines = (body: string) => body.replace(/\\\n\s*/g, '').split('\n').map((l) => l.trim()).filter(Boolean);
