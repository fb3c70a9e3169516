/*
 * Sends the console's requests to the operator API and turns each answer into either data typed by
 * its path or a thrown OperatorApiError. The get and post methods take their types from the two
 * path tables and go through call, which hands the raw status and text to settle. The upload and
 * imageUrl methods make their own requests but share the same headers and settle. The token held
 * in memory feeds the Authorization header, while the store keeps it and the name for restore to
 * read back. A 401 answer while a token is held drops both and calls onSessionRefused.
 */
import { OPERATOR_PREFIX, OperatorPaths } from '@youranfang/contract';
import type {
  AdConfig,
  AdSlotsBody,
  AuditList,
  AuditQuery,
  OperatorFeedback,
  OperatorFeedbackPage,
  OperatorMe,
  OperatorSignedIn,
  OperatorVersion,
  OperatorVersionList,
  RemoteConfig,
  StagedUpload,
  UserLookup,
  FeedbackHandleBody,
  OperatorAdsQuery,
  OperatorFeedbackDetailQuery,
  OperatorFeedbackQuery,
  OperatorSignInBody,
  RemoteChannelsBody,
  RemoteTextsBody,
  UserLookupQuery,
  VersionPublishBody,
  VersionWithdrawBody,
} from '@youranfang/contract/schemas';
import { Envelope } from '../api/envelope';
import { OperatorStrings } from '../constants/operator_strings';
import type { KeyValueStore } from '../platform';

/** A refused or failed operator call; the message is meant for the operator. */
export class OperatorApiError extends Error {
  /**
   * The code is the envelope's own when the body carried one, otherwise the HTTP status, or -1
   * when the request got no response at all.
   */
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'OperatorApiError';
  }
}

/** Answers when the operator's session is no longer accepted; the console then signs out. */
export const SESSION_REFUSED = 401;

const TOKEN_KEY = 'operator_session_token';
const NAME_KEY = 'operator_session_name';

/**
 * Values may be undefined so that a caller can pass optional filters as they are; queryText leaves
 * them out.
 */
type Query = Record<string, string | number | boolean | undefined>;

/** Each POST's body, as the server's schema for its path takes it, and the data it answers. */
export interface OperatorPosts {
  [OperatorPaths.signIn]: [OperatorSignInBody, OperatorSignedIn];
  /**
   * Takes an empty object rather than nothing, so post still sends "{}" with the JSON content
   * type.
   */
  [OperatorPaths.signOut]: [Record<string, never>, null];
  [OperatorPaths.feedbackHandle]: [FeedbackHandleBody, OperatorFeedback];
  [OperatorPaths.adSlots]: [AdSlotsBody, AdConfig];
  [OperatorPaths.remoteTexts]: [RemoteTextsBody, RemoteConfig];
  [OperatorPaths.remoteChannels]: [RemoteChannelsBody, RemoteConfig];
  [OperatorPaths.versionPublish]: [VersionPublishBody, OperatorVersion];
  [OperatorPaths.versionWithdraw]: [VersionWithdrawBody, null];
}

/** Each GET's query (`undefined` for those that take none) and the data it answers. */
export interface OperatorGets {
  [OperatorPaths.me]: [undefined, OperatorMe];
  [OperatorPaths.feedbackList]: [OperatorFeedbackQuery, OperatorFeedbackPage];
  [OperatorPaths.feedbackDetail]: [OperatorFeedbackDetailQuery, OperatorFeedback];
  [OperatorPaths.ads]: [OperatorAdsQuery, AdConfig];
  [OperatorPaths.versions]: [undefined, OperatorVersionList];
  [OperatorPaths.remoteConfig]: [undefined, RemoteConfig];
  [OperatorPaths.userLookup]: [UserLookupQuery, UserLookup];
  [OperatorPaths.audit]: [AuditQuery, AuditList];
}

/** The answer of the package upload. */
export type OperatorStagedUpload = StagedUpload;

/**
 * Undefined and empty values are left out, but 0 and false are sent: { page: 0, word: '' } gives
 * "?page=0".
 */
function queryText(query: Query | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/**
 * A blank or unparsable body does not throw here. When no numeric code is found, the HTTP status
 * becomes the code: an HTML page with status 502 gives code 502 and the server error text, and an
 * empty 200 gives code 200, which settle also rejects because it is not 0.
 */
function envelopeOf(
  status: number,
  text: string,
): { code: number; message: string; data: unknown } {
  let body: unknown = null;
  try {
    body = text.trim() === '' ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  const envelope = Envelope.read(body);
  if (typeof envelope.code === 'number') {
    // A message that is not a string becomes empty, and settle then puts the general server error
    // text in its place if the call failed.
    const message = envelope.rawMessage;
    return {
      code: envelope.code,
      message: typeof message === 'string' ? message : '',
      data: envelope.data,
    };
  }
  return {
    code: status,
    message: status >= 500 ? OperatorStrings.serverError : OperatorStrings.networkError,
    data: null,
  };
}

/**
 * The operator API at "/api/operator" of this page's server. It keeps the operator's token in
 * the given store (the tab's own storage) and drops it once the server refuses it.
 */
export class OperatorApi {
  /**
   * Requests read the token from here and not from the store, so restore or remember must have set
   * it before a call that needs it.
   */
  private token: string | null = null;
  /**
   * Holds a single listener: assigning a second one replaces the first. OperatorSession sets it in
   * its constructor.
   */
  onSessionRefused: (() => void) | null = null;

  /**
   * The default base reads the page's location only when no base is passed.
   */
  constructor(
    private readonly store: KeyValueStore,
    readonly base = `${location.origin}${OPERATOR_PREFIX}`,
  ) {}

  /**
   * Loads the token without checking it against the server. A failed read counts as no token, and
   * the name is read only when there is a token.
   */
  async restore(): Promise<string | null> {
    this.token = await this.store.getString(TOKEN_KEY).catch(() => null);
    return this.token ? await this.store.getString(NAME_KEY).catch(() => null) : null;
  }

  /**
   * The token is set in memory first and failed writes are ignored, so the operator can work on
   * even if the store refuses; the sign-in then does not survive a reload.
   */
  async remember(token: string, name: string): Promise<void> {
    this.token = token;
    await this.store.setString(TOKEN_KEY, token).catch(() => undefined);
    await this.store.setString(NAME_KEY, name).catch(() => undefined);
  }

  /**
   * The token is cleared before the first await, so it is gone as soon as this is called. The
   * settle method relies on that, since it does not wait for the store.
   */
  async forget(): Promise<void> {
    this.token = null;
    await this.store.remove(TOKEN_KEY).catch(() => undefined);
    await this.store.remove(NAME_KEY).catch(() => undefined);
  }

  /**
   * Pass true only for a JSON body. The upload method passes false and sets its own content type,
   * because XMLHttpRequest joins the values of a header that is set twice.
   */
  private headers(json: boolean): Record<string, string> {
    return {
      ...(json ? { 'Content-Type': 'application/json' } : {}),
      ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
    };
  }

  /**
   * The common end of the requests: handles a refused session first, then decides between data and
   * error.
   */
  private settle<T>(status: number, text: string): { data: T; message: string } {
    const envelope = envelopeOf(status, text);
    // Without a held token a 401 is an ordinary error, such as one answering a sign-in. When
    // several requests are refused together, the first clears the token, so the rest skip this
    // block and the listener runs once.
    if (status === SESSION_REFUSED && this.token !== null) {
      void this.forget();
      this.onSessionRefused?.();
    }
    // Success is decided by code 0 in the envelope, not by the HTTP status: a 200 carrying code 5
    // still throws.
    if (envelope.code !== 0) {
      throw new OperatorApiError(envelope.message || OperatorStrings.serverError, envelope.code);
    }
    // The cast is not checked at run time; the path tables must agree with what the server sends.
    return { data: envelope.data as T, message: envelope.message };
  }

  async call<T>(
    method: 'GET' | 'POST',
    path: string,
    options: { query?: Query; body?: unknown } = {},
  ) {
    let response: Response;
    // The fetch promise rejects only when no response arrives. Error statuses such as 404 resolve
    // normally and are judged in settle.
    try {
      response = await fetch(`${this.base}${path}${queryText(options.query)}`, {
        method,
        headers: this.headers(options.body !== undefined),
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        credentials: 'omit',
      });
    } catch {
      throw new OperatorApiError(OperatorStrings.networkError, -1);
    }
    // If reading the body fails, the empty text makes envelopeOf fall back to the status, so the
    // call still ends in an OperatorApiError.
    return this.settle<T>(response.status, await response.text().catch(() => ''));
  }

  /**
   * The rest parameter makes the query required or forbidden by path: get(OperatorPaths.me) takes
   * no second argument, while get(OperatorPaths.ads, query) must have one.
   */
  get<P extends keyof OperatorGets>(
    path: P,
    ...query: OperatorGets[P][0] extends undefined ? [] : [OperatorGets[P][0]]
  ): Promise<OperatorGets[P][1]> {
    const [values] = query as [Query?];
    return this.call<OperatorGets[P][1]>('GET', path, values ? { query: values } : {}).then(
      (answer) => answer.data,
    );
  }

  /**
   * Unlike get, this answers the message together with the data.
   */
  post<P extends keyof OperatorPosts>(path: P, body: OperatorPosts[P][0]) {
    return this.call<OperatorPosts[P][1]>('POST', path, { body });
  }

  /** Sends a file as the whole body, reporting the share sent so far (0 to 1). */
  upload<T>(path: string, file: Blob, onProgress: (share: number) => void): Promise<T> {
    // Uses XMLHttpRequest because it reports upload progress, which fetch does not.
    return new Promise<T>((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('POST', `${this.base}${path}`);
      for (const [name, value] of Object.entries(this.headers(false))) {
        request.setRequestHeader(name, value);
      }
      request.setRequestHeader('Content-Type', 'application/octet-stream');
      request.upload.onprogress = (event) => {
        // The total must be above 0, or an empty file would report 0 / 0, which is NaN.
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      request.onerror = () => reject(new OperatorApiError(OperatorStrings.networkError, -1));
      request.onload = () => {
        // The load event fires for error statuses too, so settle may throw here. A throw inside an
        // event handler would not reject the promise, hence the catch.
        try {
          resolve(this.settle<T>(request.status, request.responseText).data);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      request.send(file);
    });
  }

  /** An image behind the operator's token, as an object URL the caller revokes. */
  async imageUrl(path: string): Promise<string> {
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, { headers: this.headers(false) });
    } catch {
      throw new OperatorApiError(OperatorStrings.networkError, -1);
    }
    // A body can be read only once, so the text is taken just for a failed response and the blob
    // is left for a good one. Going through settle lets a 401 end the session here as well.
    if (!response.ok) this.settle(response.status, await response.text().catch(() => ''));
    return URL.createObjectURL(await response.blob());
  }
}
