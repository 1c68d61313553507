/** A refusal the service answers with: HTTP status, code and an Indonesian message. */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export function invalid(message: string): CloudError {
  return new CloudError(400, 'INVALID_REQUEST', message);
}
