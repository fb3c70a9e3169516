export {
  NetClient,
  NetUtil,
  buildRequestUrl,
  type BytesRequestOptions,
  type NetBytesResponse,
  type NetClientOptions,
  type NetResponse,
  type QueryParameters,
  type ReceiveProgress,
  type RequestOptions,
  type SessionTokenProvider,
} from './net_client';
export { TransportError, type TransportErrorKind } from './transport_error';
