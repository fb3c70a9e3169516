export { _ApiEnvelope } from './api_envelope';
export {
  NetClient,
  NetUtil,
  buildRequestUrl,
  type BytesRequestOptions,
  type NetBytesResponse,
  type NetClientOptions,
  type NetResponse,
  type QueryParameters,
  type RequestOptions,
  type SessionTokenProvider,
} from './net_client';
export { FormatError, unwrapList, unwrapMap } from './strict_unwrap';
export { TransportError, type TransportErrorKind } from './transport_error';
