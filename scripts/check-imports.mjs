// No import cycle in any package, and the layers of the app and of the server import downward only:
// features → widgets / services → models → core (the shell files at the top of app/src may import anything).
// No workspace imports another's files by a relative path: what they share is @orvane/shared, imported by name.
import madge from 'madge';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const packages = [['app/src', 'app/tsconfig.json'], ['server/src', 'server/tsconfig.json'], ['console/src', 'console/tsconfig.json'],
  ['shared/src', 'shared/tsconfig.json']];

// What each layer of the app may import, besides itself.
const below = {
  core: [],
  models: ['core'],
  services: ['core', 'models'],
  widgets: ['core', 'models', 'services'],
  features: ['core', 'models', 'services', 'widgets', 'shell'],
};
const layerOf = (file) => (file.includes('/') ? file.split('/')[0] : 'shell');

// The server's layers: http → services → repos → db / domain. The files at the top of server/src (app, server,
// service, ops, settings) may import anything; settings may be imported by all. Services refuse with the domain's
// refusals; only http knows their statuses.
const serverMay = {
  domain: ['domain'],
  db: ['db', 'domain'],
  repos: ['repos', 'db', 'domain'],
  services: ['services', 'repos', 'db', 'domain'],
  http: ['http', 'services', 'repos', 'db', 'domain'],
};
const serverProblems = (file, deps) => {
  const layer = layerOf(file);
  if (layer === 'shell') return [];
  const may = serverMay[layer];
  return deps.filter((dep) => dep !== 'settings.ts' && !may.includes(layerOf(dep)))
    .map((dep) => `server/src/${file} imports server/src/${dep}: ${layer} may not import ${layerOf(dep) === 'shell' ? dep : layerOf(dep)}`);
};

const problems = [];
for (const [dir, tsConfig] of packages) {
  if (!existsSync(join(root, dir))) {
    problems.push(`${dir} is missing`);
    continue;
  }
  const graph = await madge(join(root, dir), {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: join(root, tsConfig),
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
  });
  for (const cycle of graph.circular()) problems.push(`${dir}: import cycle ${[...cycle, cycle[0]].join(' → ')}`);
  if (dir === 'server/src') {
    for (const [file, deps] of Object.entries(graph.obj())) problems.push(...serverProblems(file, deps));
  }
  if (dir !== 'app/src') continue;
  for (const [file, deps] of Object.entries(graph.obj())) {
    const layer = layerOf(file);
    if (layer === 'shell') continue;
    for (const dep of deps) {
      const target = layerOf(dep);
      const sameFeature = layer === 'features' && target === 'features' && dep.split('/')[1] === file.split('/')[1];
      if (target !== layer && !below[layer].includes(target) || (layer === 'features' && target === 'features' && !sameFeature)) {
        problems.push(`app/src/${file} imports app/src/${dep}: ${layer} may not import ${target === layer ? 'another feature' : target}`);
      }
    }
  }
}

// Imports that leave their workspace by a relative path, allowed one by one, with their reason.
const crossingAllowed = {
  // The contract test decodes the server's answers with the app's own records.
  'server/test/contract.test.ts': ['app/src/core/json.js', 'app/src/models/catalog.js', 'app/src/models/mission.js',
    'app/src/models/order.js', 'app/src/models/paymentQr.js', 'app/src/models/profile.js'],
};
const specifiers = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"](\.\.?\/[^'"]*)['"]/gm;
const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', ...workspaces], { cwd: root, encoding: 'utf8' }).split('\n');
for (const file of tracked.filter((f) => /\.(ts|tsx|mts|js|mjs|cjs)$/.test(f) && existsSync(join(root, f)))) {
  const workspace = workspaces.find((w) => file.startsWith(`${w}/`));
  for (const [, specifier] of readFileSync(join(root, file), 'utf8').matchAll(specifiers)) {
    const target = relative(root, resolve(root, dirname(file), specifier));
    if (target.startsWith(`${workspace}/`) || crossingAllowed[file]?.includes(target)) continue;
    problems.push(`${file} imports ${target} by a relative path: import what workspaces share from @orvane/shared`);
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('Imports: no cycle, the app and the server import downward only, no workspace reaches into another.');
