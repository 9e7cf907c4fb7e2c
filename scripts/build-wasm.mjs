// Assembles the hand-written WebAssembly of src/filters/wasm/*.wat into TypeScript modules that hold the binary
// as base64, so the page, the workers, Node and the benches load the same bytes without a build step of their
// own. Run it after changing a .wat file (`node scripts/build-wasm.mjs`); a unit test fails while a module and
// its .wat differ.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import wabt from 'wabt';

const folder = fileURLToPath(new URL('../src/filters/wasm/', import.meta.url));

/** The binary of one .wat file: SIMD and the saturating conversions on, as the kernels use them. */
export async function assembleWat(name, source) {
  const tools = await wabt();
  const module = tools.parseWat(name, source, { simd: true, saturating_float_to_int: true });
  try {
    module.validate();
    return Buffer.from(module.toBinary({}).buffer);
  } finally {
    module.destroy();
  }
}

/** The TypeScript module for `name`.wat: one exported constant, the binary in base64. */
export function moduleText(name, binary) {
  const constant = `${name.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}_WASM`;
  return (
    `// Made by scripts/build-wasm.mjs from ${name}.wat: do not edit.\n` +
    `export const ${constant} =\n  '${binary.toString('base64')}';\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const file of readdirSync(folder).filter((entry) => entry.endsWith('.wat'))) {
    const name = file.slice(0, -'.wat'.length);
    const binary = await assembleWat(file, readFileSync(join(folder, file), 'utf8'));
    writeFileSync(join(folder, `${name}.wasm.ts`), moduleText(name, binary));
    console.log(`${file}: ${binary.length} bytes`);
  }
}
