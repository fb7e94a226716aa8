/**
 * POSTs a JSON text to one of the remote endpoints and gives the answer: the parsed JSON, or
 * the text as received when it is not JSON. Rejects when the request cannot be made or the
 * server answers with an error status.
 */
export abstract class JsonPost {
  abstract post(url: string, body: string): Promise<unknown>;
}

/** The answer of an endpoint: JSON when it parses, the text itself otherwise. */
export function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
