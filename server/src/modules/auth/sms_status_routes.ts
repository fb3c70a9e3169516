/*
 * Receives signed delivery reports and records them on the code they name. The JSON parser stores
 * the raw text per request, the preValidation hook checks the signature over that text, and only
 * then do schema validation and the handler run. Without a webhook gateway there is no secret, and
 * every report that reaches the hook is refused.
 */
import { NoData, SmsPaths, SmsStatusReport } from '@youranfang/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../http/api_error';
import { ok } from '../../http/envelope';
import { answerSchema, refusal, RefusalCode } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { recordDeliveryReport } from './sms_outbox';
import { SMS_SIGNATURE_HEADER, SMS_TIMESTAMP_HEADER, webhookSignatureValid } from './sms_signing';

const StatusMessages = {
  unsigned: '签名无效',
  unknown: '未找到该短信',
  off: '未启用短信状态回报',
} as const;

/**
 * A value that is not a single string counts as missing, which the signature check refuses.
 */
const headerText = (value: string | string[] | undefined) =>
  typeof value === 'string' ? value : undefined;

/**
 * The webhook relay's delivery reports, signed with the same secret and scheme as the messages
 * it receives. The signature covers the exact bytes sent, so this scope keeps the raw body.
 */
export const smsStatusRoutes: ApiRoutes = async (api, deps) => {
  const gateway = deps.settings.smsGateway;
  const secret = gateway?.kind === 'webhook' ? gateway.secret : null;
  // Weak keys let a body go together with its request, with no clean-up step.
  const rawBodies = new WeakMap<FastifyRequest, string>();

  // Fastify refuses to add a second custom parser for a type, so an inherited one has to go first.
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    rawBodies.set(request, String(body));
    try {
      done(null, JSON.parse(String(body)) as unknown);
    } catch {
      done(new ApiError(400, '请求格式错误'), undefined);
    }
  });

  api.post(
    SmsPaths.statusReport,
    {
      // Runs after parsing, so the raw text is there, and before validation, so an unsigned caller
      // learns nothing about the schema.
      preValidation: async (request) => {
        if (secret === null) throw refusal(RefusalCode.forbidden, StatusMessages.off);
        const signed = webhookSignatureValid(
          secret,
          {
            timestamp: headerText(request.headers[SMS_TIMESTAMP_HEADER]),
            signature: headerText(request.headers[SMS_SIGNATURE_HEADER]),
          },
          rawBodies.get(request) ?? '',
          deps.clock(),
        );
        if (!signed) throw new ApiError(401, StatusMessages.unsigned);
      },
      schema: { body: SmsStatusReport, response: answerSchema(NoData) },
    },
    async (request) => {
      // Also false for a code that exists but was never marked as sent.
      if (!(await recordDeliveryReport(deps, request.body))) {
        throw refusal(RefusalCode.notFound, StatusMessages.unknown);
      }
      return ok(null);
    },
  );
};
