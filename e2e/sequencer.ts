// Longest files first, so that the last file to start does not end the run
// alone. Vitest knows each file's duration after a run; before any (a clean
// clone) it would start the largest files first, and the longest ones are
// small: a walk over every screen that a module elsewhere holds, or one test
// of many cycles. Those start first; the rest keeps Vitest's order.
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const LONG = /[\\/]e2e[\\/](fit-|axe-|axtree-|leak\.)[^\\/]*$/;

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const key = (f: TestSpecification) => `${f.project.name}:${path.relative(this.ctx.config.root, f.moduleId)}`;
    if (files.every((f) => this.ctx.cache.getFileTestResults(key(f)))) return sorted;
    return [...sorted.filter((f) => LONG.test(f.moduleId)), ...sorted.filter((f) => !LONG.test(f.moduleId))];
  }
}
