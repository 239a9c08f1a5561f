/** A reply body as JSON, or undefined when it is not JSON (an HTML page, an empty body). */
export function jsonOf(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
