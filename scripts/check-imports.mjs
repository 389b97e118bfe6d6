// No import cycle in any package, and the layers of the app and of the server import downward only:
// features → widgets / services → models → core (the shell files at the top of app/src may import anything).
import madge from 'madge';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const packages = [['app/src', 'app/tsconfig.json'], ['server/src', 'server/tsconfig.json'], ['console/src', 'console/tsconfig.json']];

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
// service, ops, settings) may import anything; settings may be imported by all. An entry with a file name allows
// that file only: services refuse with the ApiError of http/errors.ts.
const serverMay = {
  domain: ['domain'],
  db: ['db', 'domain'],
  repos: ['repos', 'db', 'domain'],
  services: ['services', 'repos', 'db', 'domain', 'http/errors.ts'],
  http: ['http', 'services', 'repos', 'db', 'domain'],
};
// Edges allowed one by one, with their reason.
const serverAllowed = {
  // The demo data makes its manager account with the same write as ops add-staff, not a copy of it.
  'db/seed.ts': ['repos/staff.ts'],
};
const serverProblems = (file, deps) => {
  const layer = layerOf(file);
  if (layer === 'shell') return [];
  const may = serverMay[layer];
  return deps.filter((dep) => dep !== 'settings.ts' && !may.includes(layerOf(dep)) && !may.includes(dep)
    && !serverAllowed[file]?.includes(dep))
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

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('Imports: no cycle, and the app and the server import downward only.');
