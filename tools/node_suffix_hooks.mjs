// Resolve hook: under plain Node (sim, bench, tools) a relative import prefers
// the `.node` variant of a module, as Vitest and `tsconfig.node.json` do.
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const CANDIDATES = ['.node.ts', '.node.tsx', '/index.node.ts', '/index.node.tsx'];

export async function resolve(specifier, context, next) {
  if ((specifier.startsWith('./') || specifier.startsWith('../')) && context.parentURL?.startsWith('file:')) {
    const base = path.resolve(path.dirname(fileURLToPath(context.parentURL)), specifier);
    if (!path.extname(base) || (existsSync(base) && statSync(base).isDirectory())) {
      for (const suffix of CANDIDATES) {
        const file = base + suffix;
        if (existsSync(file)) return next(pathToFileURL(file).href, context);
      }
    }
  }
  return next(specifier, context);
}
