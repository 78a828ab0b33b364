// Repeats each error that escaped the tests, in a few lines, after the summary: where only the end of a run's
// output is kept (CI), the cause stays readable.
export default class UnhandledErrorsReporter {
  onTestRunEnd(_modules, unhandledErrors) {
    for (const error of unhandledErrors) {
      const where = error.stacks?.[0] ? ` at ${error.stacks[0].file}:${error.stacks[0].line}` : '';
      const file = error.VITEST_TEST_PATH ? ` (while ${error.VITEST_TEST_PATH} ran)` : '';
      console.error(`unhandled ${error.name ?? 'error'}: ${String(error.message ?? error).split('\n')[0].slice(0, 300)}${where}${file}`);
    }
  }
}
