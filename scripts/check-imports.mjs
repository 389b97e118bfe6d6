// No import cycle in any package, and the layers of the app, the console and the server import downward only
// (app: features → widgets / services → models → core; console: features → widgets → hooks → api).
// No workspace imports another's files by a relative path: what they share is @orvane/shared, imported by name.
import madge from 'madge';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const packages = [['app/src', 'app/tsconfig.json'], ['server/src', 'server/tsconfig.json'], ['console/src', 'console/tsconfig.json'],
  ['shared/src', 'shared/tsconfig.json']];

// What each layer may import, besides itself, per package. The shell files at the top of a package's src (the
// app's entry, the console's shell and its pages, the server's app, server, ops) may import anything; a feature
// imports no other feature. Server: services refuse with the domain's refusals, only http knows their statuses;
// its settings may be imported by all.
const layers = {
  'app/src': {
    core: [],
    models: ['core'],
    services: ['core', 'models'],
    widgets: ['core', 'models', 'services'],
    features: ['core', 'models', 'services', 'widgets', 'shell'],
  },
  'console/src': {
    api: [],
    hooks: ['api'],
    widgets: ['api', 'hooks'],
    features: ['api', 'hooks', 'widgets', 'shell'],
  },
  'server/src': {
    domain: [],
    db: ['domain'],
    repos: ['db', 'domain'],
    services: ['repos', 'db', 'domain'],
    http: ['services', 'repos', 'db', 'domain'],
  },
};
const importableByAll = { 'server/src': ['settings.ts'] };
const layerOf = (file) => (file.includes('/') ? file.split('/')[0] : 'shell');
const featureOf = (file) => file.split('/')[1];

function layerProblems(dir, graph) {
  const may = layers[dir];
  const found = [];
  for (const [file, deps] of Object.entries(graph)) {
    const layer = layerOf(file);
    if (layer === 'shell') continue;
    for (const dep of deps) {
      const target = layerOf(dep);
      if (importableByAll[dir]?.includes(dep)) continue;
      const otherFeature = layer === 'features' && target === 'features' && featureOf(dep) !== featureOf(file);
      if ((target === layer || may[layer].includes(target)) && !otherFeature) continue;
      found.push(`${dir}/${file} imports ${dir}/${dep}: ${layer} may not import ${otherFeature ? 'another feature' : target === 'shell' ? dep : target}`);
    }
  }
  return found;
}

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
  if (layers[dir]) problems.push(...layerProblems(dir, graph.obj()));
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
console.log('Imports: no cycle, the app, the console and the server import downward only, no workspace reaches into another.');
