/** Longest text of a value that goes to the console: a server can answer megabytes. */
const MAX_LOGGED = 2000;

/**
 * The JSON text of an error value for the console. Error objects serialise to "{}", so
 * their name, message and code are taken out first. Never throws, whatever the value (a
 * cycle, arrays nested deeper than the call stack), and cuts texts that would flood the log.
 */
export function errorJson(err: unknown): string {
  return bounded(jsonText(err));
}

function jsonText(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as Error & { code?: unknown }).code;
    return (
      safeJson(
        code === undefined ? { name: err.name, message: err.message } : { name: err.name, message: err.message, code },
      ) ?? `${err.name}: ${err.message}`
    );
  }
  const json = safeJson(err);
  if (json !== undefined) return json;
  try {
    return String(err);
  } catch {
    return Object.prototype.toString.call(err);
  }
}

function safeJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function bounded(text: string): string {
  return text.length <= MAX_LOGGED ? text : `${text.slice(0, MAX_LOGGED)}… (${text.length} characters)`;
}
