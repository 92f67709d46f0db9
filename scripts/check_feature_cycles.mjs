// Feature folders import each other one way only: fails on any circle among them, however long.
// The module graph is dependency-cruiser's (the rules of .dependency-cruiser.cjs); lazy imports count.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';

const { FEATURES } = createRequire(import.meta.url)('./layers.cjs');

function cruise() {
  const args = ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'];
  try {
    return JSON.parse(
      execFileSync('node_modules/.bin/depcruise', args, { encoding: 'utf8', maxBuffer: 1 << 28 }),
    );
  } catch (error) {
    // Rule violations make a non-zero exit; the graph is still printed (the rules run separately).
    if (error.stdout) return JSON.parse(error.stdout);
    throw error;
  }
}

const featureOf = (path) => {
  const folder = /^src\/([^/]+)\//.exec(path)?.[1];
  return folder && FEATURES.includes(folder) ? folder : null;
};

/** Feature → feature → one import that makes the arrow. */
const arrows = new Map();
for (const module of cruise().modules) {
  const from = featureOf(module.source);
  if (!from) continue;
  for (const dependency of module.dependencies) {
    const to = featureOf(dependency.resolved);
    if (!to || to === from) continue;
    if (!arrows.has(from)) arrows.set(from, new Map());
    if (!arrows.get(from).has(to)) arrows.get(from).set(to, `${module.source} → ${dependency.resolved}`);
  }
}

// Tarjan's strongly connected components: every component of more than one folder is a circle.
const index = new Map();
const low = new Map();
const stack = [];
const circles = [];
let next = 0;
function visit(folder) {
  index.set(folder, next);
  low.set(folder, next++);
  stack.push(folder);
  for (const to of arrows.get(folder)?.keys() ?? []) {
    if (!index.has(to)) {
      visit(to);
      low.set(folder, Math.min(low.get(folder), low.get(to)));
    } else if (stack.includes(to)) {
      low.set(folder, Math.min(low.get(folder), index.get(to)));
    }
  }
  if (low.get(folder) !== index.get(folder)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    component.push(member);
  } while (member !== folder);
  if (component.length > 1) circles.push(component);
}
for (const folder of arrows.keys()) if (!index.has(folder)) visit(folder);

for (const circle of circles) {
  console.error(`  error no-feature-circular: ${circle.map((f) => `src/${f}`).join(', ')} import each other`);
  for (const from of circle) {
    for (const [to, example] of arrows.get(from) ?? [])
      if (circle.includes(to)) console.error(`      ${example}`);
  }
}
if (circles.length > 0) process.exit(1);
console.log(`✔ no circle among the feature folders (${arrows.size} importing others)`);
