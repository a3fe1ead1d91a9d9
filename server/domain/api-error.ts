// A refused request, raised wherever the refusal is found (a parameter, a rule, a missing record)
// and turned into the envelope in one place (http/errors.ts).

/** Its code becomes the envelope's code (and the HTTP status); msg is shown to the user. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
