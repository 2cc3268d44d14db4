/** The parts of a console message that Playwright's and Puppeteer's share. */
interface ConsoleMessage {
  type(): string;
  text(): string;
  location(): { url?: string };
}

/**
 * A page's console errors and warnings and uncaught exceptions from now on, as
 * `EnginePage.problems` gives them; fills as they happen. `listen` hands the two
 * handlers to the driver's page events; `warning` is its name for a warning's type.
 */
export function recordProblems(
  listen: (onConsole: (message: ConsoleMessage) => void, onError: (error: unknown) => void) => void,
  warning: string,
): string[] {
  const problems: string[] = [];
  listen(
    (message) => {
      const type = message.type();
      if (type !== 'error' && type !== warning) return;
      // A failed load says only its status; the URL tells which file.
      const { url } = message.location();
      problems.push(`${type}: ${message.text()}${url ? ` (${url})` : ''}`);
    },
    (error) => problems.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`),
  );
  return problems;
}
