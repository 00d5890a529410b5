// The response envelope every answer body takes, and the refusal that handlers throw.

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
  token?: string;
  img?: string;
  uuid?: string;
  url?: string;
}

export const SUCCESS_CODE = 200;
export const SUCCESS_MESSAGE = '操作成功';

export function Ok(fields: Omit<Envelope, 'code' | 'msg'> & { msg?: string } = {}): Envelope {
  return { code: SUCCESS_CODE, msg: SUCCESS_MESSAGE, ...fields };
}

/**
 * A refusal by the backend: answered as an envelope with `code` other than 200. The HTTP status
 * stays 200 so that the caller receives it as an answer, except for the missing session (401).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export const BAD_REQUEST = 400;
export const NOT_FOUND = 404;

export function BadRequest(message: string): Refusal {
  return new Refusal(message, BAD_REQUEST);
}

export function NotFound(): Refusal {
  return new Refusal('记录不存在或无权访问', NOT_FOUND);
}
