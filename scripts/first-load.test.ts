/*
 * Runs firstLoadHolds on a hand-made bundle, before and after one of its chunks is swapped, and
 * compares the later-only files it reports.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadHolds, type ChunkInfo } from './first-load';

const chunk = (moduleIds: string[], imports: string[] = [], isEntry = false): ChunkInfo => ({ type: 'chunk', isEntry, imports, moduleIds });

describe('served first load', () => {
  it('follows static imports from the entry and names the later-only files it finds there', () => {
    // demo.ts is one static import away from the entry and has a Windows path, so finding it takes
    // both the walk and the slash conversion.
    const bundle = {
      'app/index.js': chunk(['/w/src/main-web.ts', '/w/src/shell/boot.ts'], ['app/shared.js'], true),
      'app/shared.js': chunk(['/w/src/data/read.ts', 'C:\\w\\src\\data\\demo.ts']),
      'app/mock.js': chunk(['/w/src/data/mock.ts']),
      'app/index.css': { type: 'asset' as const },
    };
    expect(firstLoadHolds(bundle)).toEqual(['src/data/demo.ts']);
    // Reached only by a dynamic import: not in the first load.
    bundle['app/shared.js'] = chunk(['/w/src/data/read.ts']);
    expect(firstLoadHolds(bundle)).toEqual([]);
  });
});
