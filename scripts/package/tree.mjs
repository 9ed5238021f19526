// What a download's node_modules holds for one target, read from package-lock.json: the native
// modules (the core's bundle carries every other package) with what they need, each at its
// place, marked when it is a platform package to fetch for that target.

/** Where `name` resolves from the package at `from`, as node looks it up: the nearest node_modules first. */
function resolveFrom(lock, from, name) {
  let base = from;
  for (;;) {
    const location = `${base ? `${base}/` : ''}node_modules/${name}`;
    if (lock.packages[location]) return location;
    if (!base) return null;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

const isPlatformPackage = (entry) => Boolean(entry.os || entry.cpu);

/**
 * Walks the production dependencies from `roots` and answers what it reached. Optional
 * dependencies come in only when NATIVE names them for this target, so a platform package of a
 * module without a row would silently be missing: that is refused instead.
 */
function walk(lock, target, native, roots) {
  const wanted = new Set(native.flatMap((row) => row.packages?.[target] ?? []));
  const nativeModules = new Set(native.map((row) => row.module));
  const found = new Map();
  const queue = roots.map((name) => ({ from: '', name, optional: false }));

  while (queue.length) {
    const { from, name, optional } = queue.shift();
    const location = resolveFrom(lock, from, name);
    if (!location) {
      if (optional) throw new Error(`${name} is named for ${target} but package-lock.json has no entry for it; run npm install`);
      throw new Error(`${name} (needed by ${from || 'the app'}) is missing from package-lock.json`);
    }
    if (found.has(location)) continue;
    const entry = lock.packages[location];
    if (entry.dev) throw new Error(`${name} is a production dependency but locked as a dev one`);
    const platform = isPlatformPackage(entry);
    found.set(location, { location, name, version: entry.version, integrity: entry.integrity, platform });

    const optionalDeps = Object.keys(entry.optionalDependencies ?? {});
    const platformDeps = optionalDeps.filter((dep) => {
      const at = resolveFrom(lock, location, dep);
      return at && isPlatformPackage(lock.packages[at]);
    });
    if (platformDeps.length && !platform && !nativeModules.has(name)) {
      throw new Error(`${name} loads platform packages (${platformDeps[0]}, …): give it a row in NATIVE of scripts/package/targets.mjs`);
    }
    for (const dep of Object.keys(entry.dependencies ?? {})) queue.push({ from: location, name: dep, optional: false });
    for (const dep of optionalDeps) if (wanted.has(dep)) queue.push({ from: location, name: dep, optional: true });
  }
  return [...found.values()];
}

/** The packages of `target`: a list of { location, name, version, integrity, platform }. */
export function productionTree(lock, target, native) {
  const dependencies = Object.keys(lock.packages[''].dependencies ?? {});
  // every production dependency is walked, so that one loading platform packages without a row is caught
  walk(lock, target, native, dependencies);
  const modules = native.map((row) => row.module);
  const strangers = modules.filter((m) => !dependencies.includes(m));
  if (strangers.length) throw new Error(`${strangers.join(', ')} has a row in NATIVE but is no dependency of the app`);

  const tree = walk(lock, target, native, modules);
  const reached = new Set(tree.map((p) => p.name));
  const unreached = native.flatMap((row) => row.packages?.[target] ?? []).filter((name) => !reached.has(name));
  if (unreached.length) throw new Error(`no dependency loads ${unreached.join(', ')} on ${target}: check NATIVE in scripts/package/targets.mjs`);
  return tree.sort((a, b) => a.location.localeCompare(b.location));
}
