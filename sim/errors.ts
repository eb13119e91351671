// Error answers. The client reads the message from "message", "Message", "msg",
// "detail" or "title", or from lists of texts; each kind of refusal below uses
// one of those shapes, so every shape occurs in normal operation.

export class SimError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(typeof body === 'object' && body !== null ? JSON.stringify(body) : String(body));
  }
}

/** 400 for bad field values: the list of everything wrong with the body. */
export const invalid = (problems: string[]) => new SimError(400, { hatalar: problems });

/** 400 for a body that is not JSON or not an object. */
export const malformed = (message: string) => new SimError(400, { message });

/** 404 in the problem-details shape. */
export const notFound = (detail: string) => new SimError(404, { title: 'Kayıt bulunamadı', status: 404, detail });

/** 409 for a request that the current state does not allow. */
export const conflict = (message: string) => new SimError(409, { message });

/** 401: no token, or one that expired or was revoked. */
export const unauthorized = () =>
  new SimError(401, {
    title: 'Oturumunuzun süresi doldu veya oturum açılmadı. Lütfen yeniden giriş yapın.',
    status: 401,
  });

/** 403: a valid token whose staff record may not do this. */
export const forbidden = (message: string) => new SimError(403, { message });

/** Identity service refusals use the capitalised key of its framework. */
export const identityRefusal = (status: number, message: string) => new SimError(status, { Message: message });
