import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The files that take minutes whatever runs beside them (the soak's 10,000 frames): they
 * start first, so that the others run beside them rather than after.
 */
const LONG = ['/e2e/soak.e2e.ts'];

export class LongFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const long = (file: TestSpecification) => LONG.some((name) => file.moduleId.endsWith(name));
    return [...sorted.filter(long), ...sorted.filter((file) => !long(file))];
  }
}
