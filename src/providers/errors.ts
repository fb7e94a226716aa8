/**
 * The JSON text of an error value for the console. Error objects serialise to "{}", so
 * their name, message and code are taken out first.
 */
export function errorJson(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as Error & { code?: unknown }).code;
    return JSON.stringify(
      code === undefined ? { name: err.name, message: err.message } : { name: err.name, message: err.message, code },
    );
  }
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
