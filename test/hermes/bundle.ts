// One script of the app's core modules as the phone gets them: each file through Expo's Babel
// preset for Hermes (the legacy profile, which the VM here needs: it has no classes and no block
// scoping), joined into one CommonJS script that runs on the Hermes VM and on Node alike.
import { transformFileSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const REQUIRE = /\brequire\("([^"]+)"\)/g;
// The helpers the transform calls are plain CommonJS already.
const HELPERS = `${sep}node_modules${sep}@babel${sep}runtime${sep}`;

function transform(file: string): string {
  if (file.includes(HELPERS)) return readFileSync(file, 'utf8');
  const out = transformFileSync(file, {
    babelrc: false,
    configFile: false,
    presets: [['babel-preset-expo', { native: { unstable_transformProfile: 'hermes-v0' } }]],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes' } as never,
    sourceType: 'module',
  });
  if (out?.code == null) throw new Error(`nothing came out of ${file}`);
  return out.code;
}

function resolveFrom(from: string, request: string): string {
  return require.resolve(request, { paths: [dirname(from)] });
}

/** The script that runs `entry`; modules are keyed by their path from the repository root. */
export function bundle(entry: string): string {
  const modules = new Map<string, string>();
  const visit = (file: string): string => {
    const id = relative(ROOT, file);
    if (modules.has(id)) return id;
    modules.set(id, '');
    const code = transform(file).replace(REQUIRE, (_, request: string) => {
      return `require(${JSON.stringify(visit(resolveFrom(file, request)))})`;
    });
    modules.set(id, code);
    return id;
  };
  const main = visit(entry);
  const table = [...modules]
    .map(([id, code]) => `${JSON.stringify(id)}: function (module, exports, require) {\n${code}\n}`)
    .join(',\n');
  return `(function () {
var definitions = {${table}};
var cache = {};
function require(id) {
  if (cache[id]) return cache[id].exports;
  var module = (cache[id] = { exports: {} });
  definitions[id](module, module.exports, require);
  return module.exports;
}
require(${JSON.stringify(main)});
})();\n`;
}
