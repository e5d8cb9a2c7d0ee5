/** A caught failure as the screens show it: the error's name, ": " and its message. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
