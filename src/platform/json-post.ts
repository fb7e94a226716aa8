/**
 * POSTs a JSON text to one of the remote endpoints and gives the parsed JSON answer. Rejects
 * when the request cannot be made, the server answers with an error status, or the answer
 * is not JSON.
 */
export abstract class JsonPost {
  abstract post(url: string, body: string): Promise<unknown>;
}

/**
 * The answer of an endpoint, parsed. An answer that is not JSON is a failure: handed on as
 * text, an empty body would read as the JSON "" — which the content update takes for
 * "nothing new" — and a page of HTML as a text value.
 */
export function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    const start = text.length > 100 ? `${text.slice(0, 100)}…` : text;
    throw { message: `the answer is not JSON (${text.length} characters): ${JSON.stringify(start)}` };
  }
}
