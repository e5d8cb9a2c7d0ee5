/** The text form of a caught failure: "ApiError: HTTP 404" for a backend call, else its text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
