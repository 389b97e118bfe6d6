/** A refusal with its HTTP status and the French message shown to the user unchanged. */
export class ApiError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

export const badRequest = (m: string) => new ApiError(400, m);
export const unauthorized = (m = 'Session expirée. Veuillez vous reconnecter.') => new ApiError(401, m);
export const forbidden = (m: string) => new ApiError(403, m);
export const notFound = (m: string) => new ApiError(404, m);
export const conflict = (m: string) => new ApiError(409, m);
export const unprocessable = (m: string) => new ApiError(422, m);
export const tooMany = (m: string) => new ApiError(429, m);
export const unavailable = (m: string) => new ApiError(503, m);
