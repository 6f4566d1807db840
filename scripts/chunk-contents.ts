// What a built chunk is made of: its modules' rendered sizes (before
// minification), summed per package or per source file.
//   npx tsx scripts/chunk-contents.ts               the entry chunk
//   npx tsx scripts/chunk-contents.ts live-page     chunks whose file name contains it
//   npx tsx scripts/chunk-contents.ts index antd    the modules whose path contains "antd", one by one
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';

const [chunkPart, modulePart] = process.argv.slice(2);
const outDir = mkdtempSync(join(tmpdir(), 'chunk-contents-'));
try {
  const result = (await build({ logLevel: 'silent', build: { write: false, outDir } })) as
    Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = (Array.isArray(result) ? result : [result])
    .flatMap((r) => r.output)
    .filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
    .filter((c) => (chunkPart ? c.fileName.includes(chunkPart) : c.isEntry));
  for (const chunk of chunks) {
    console.log(`${chunk.fileName}: ${chunk.code.length} bytes minified`);
    const sizes = new Map<string, number>();
    for (const [id, info] of Object.entries(chunk.modules)) {
      if (modulePart && !id.includes(modulePart)) continue;
      const key = modulePart
        ? id
        : id.includes('node_modules')
          ? id.replace(/.*node_modules\/((@[^/]+\/)?[^/]+)\/.*/, '$1')
          : id.replace(/.*\/src\//, 'src/');
      sizes.set(key, (sizes.get(key) ?? 0) + info.renderedLength);
    }
    for (const [key, size] of [...sizes].sort((a, b) => b[1] - a[1])) {
      console.log(`${String(size).padStart(9)}  ${key}`);
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
