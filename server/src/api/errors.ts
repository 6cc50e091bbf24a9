/** A refusal that reaches the caller as `{status: "fail", message}`. */
export class ApiFail extends Error {
  constructor(
    message: string,
    readonly httpStatus = 400,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A refusal that is an ordinary answer (wrong password, nothing found), sent with HTTP 200. */
export function refuse(message: string, extra: Record<string, unknown> = {}): never {
  throw new ApiFail(message, 200, extra);
}

export function badRequest(message: string): never {
  throw new ApiFail(message, 400);
}
