/*
 * Failures thrown while a request is handled become one small answer of status, code and message,
 * which is logged and then sent as an envelope with null data. The choice runs from the most
 * specific kind of error to the least: the application's own errors, schema validation, body
 * parsing, other 4xx errors, then 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './api_error';
import { fail } from './envelope';

export const MESSAGES = {
  badRequest: '请求参数不正确',
  invalidJson: '请求体不是有效的 JSON',
  tooLarge: '请求体过大',
  unsupportedMediaType: '不支持的请求体类型',
  notFound: '接口不存在',
  refused: '请求无法处理',
  internal: '服务器开小差了，请稍后再试',
} as const;

interface Answer {
  status: number;
  code: number;
  message: string;
}

/**
 * Turns every failure into an envelope. Only fixed texts and `ApiError` messages reach the
 * caller; the original error goes to the log.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const answer = classify(error);
  if (answer.status >= 500) {
    request.log.error({ err: error }, 'request failed');
  } else {
    request.log.info({ err: error }, 'request refused');
  }
  return reply.code(answer.status).send(fail(answer.code, answer.message));
}

export function sendNotFound(reply: FastifyReply) {
  return reply.code(404).send(fail(404, MESSAGES.notFound));
}

function classify(error: FastifyError): Answer {
  // Only here may the envelope's code differ from the HTTP status; `refusal` sets both to the same
  // number.
  if (error instanceof ApiError) {
    return { status: error.statusCode, code: error.code, message: error.message };
  }
  if (error.validation) return refusal(400, MESSAGES.badRequest);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refusal(413, MESSAGES.tooLarge);
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return refusal(400, MESSAGES.invalidJson);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refusal(415, MESSAGES.unsupportedMediaType);
  }
  // An error without a 4xx status falls through to 500, so a foreign 503 is answered as 500.
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 404) return refusal(404, MESSAGES.notFound);
    return refusal(status, status === 400 ? MESSAGES.badRequest : MESSAGES.refused);
  }
  return refusal(500, MESSAGES.internal);
}

function refusal(status: number, message: string): Answer {
  return { status, code: status, message };
}
