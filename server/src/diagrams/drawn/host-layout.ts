// The layout kernel as the host runs it: the in-thread build, made once.
import { createRequire } from 'node:module';
import type { LayoutEngine } from './layout.ts';

let engine: LayoutEngine | null = null;

export function hostLayoutEngine(): LayoutEngine {
  if (engine === null) {
    // The kernel's build is a CommonJS module whose export is the constructor.
    const ELK = createRequire(import.meta.url)('elkjs/lib/elk.bundled.js') as new () => LayoutEngine;
    engine = new ELK();
  }
  return engine;
}
