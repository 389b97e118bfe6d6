// No import cycle in any package, and the app's layers import downward only:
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
console.log('Imports: no cycle, and the app imports downward only.');
