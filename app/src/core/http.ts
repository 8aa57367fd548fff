import { API_BASE_URL, NETWORK_TIMEOUT_MS } from './config';
import type { EarlyAnswers } from './early-answers';
import { callOf, ownerOf, type KeptAnswers } from './kept-answers';
import type { HttpResponse, Platform, RequestOptions } from '../platform/platform';
import type { AppValues } from './values';

/** What the request headers are made of: the Session's token and the group. */
export type SessionFields = Pick<AppValues, 'token' | 'groupID'>;

export type Fields = Record<string, unknown>;

/** The Response envelope every endpoint answers with; `data` is the endpoint's own dynamic record. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/**
 * Told where each answer of a kept call came from: `kept` false for an answer that has just
 * arrived, true for one received earlier (at `receivedAt`) and shown because none came now.
 */
export interface AnswerWatcher {
  answered(call: string, receivedAt: number, kept: boolean): void;
}

export interface RequestExtras {
  header?: Record<string, string>;
  /**
   * A read call whose successful answer is kept for its customer: when a later request gets no
   * answer, the kept one is answered instead, and the watcher hears which it was.
   */
  keep?: AnswerWatcher;
  /**
   * The caller says what a request without an answer means itself (a text of its own, or
   * nothing on purpose), so the client's transport-failure toast stays away.
   */
  handlesFailure?: boolean;
}

/** Shown once, by the client, when a request gets no answer (no connection, time-out, an unreadable answer). */
export const TRANSPORT_FAILURE_TEXT = '网络异常，请检查网络后重试';

export interface Http {
  get<T = unknown>(path: string, fields?: Fields, extras?: RequestExtras): Promise<HttpResponse<Envelope<T>>>;
  post<T = unknown>(path: string, fields?: Fields, extras?: RequestExtras): Promise<HttpResponse<Envelope<T>>>;
  /** Forgets every kept answer (log out, account removal). */
  forgetKept(): Promise<void>;
}

/** A call succeeds only on `code` 1; the text "1" counts too. */
export function isOk(envelope: Pick<Envelope, 'code'> | null | undefined): boolean {
  return envelope != null && (envelope.code === 1 || envelope.code === '1');
}

/**
 * The envelope of a backend call, or null when none arrived (no connection, time-out, an
 * unreadable answer): callers then only clear their busy flags, or show their fixed text.
 */
export async function answerOf<T>(request: Promise<Pick<HttpResponse<Envelope<T>>, 'data'>>): Promise<Envelope<T> | null> {
  try {
    return (await request).data;
  } catch {
    return null;
  }
}

/** What a screen says in place of content that could not be loaded and came with no words of its own. */
export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';

/**
 * Why a load failed, to show where its content would be: a refusal's own words, else the fixed
 * text (no answer, or a success that lacks what it must carry: its `msg` then says "获取成功").
 */
export function failureText(answer: Pick<Envelope, 'code' | 'msg'> | null | undefined): string {
  const msg = answer && !isOk(answer) && typeof answer.msg === 'string' ? answer.msg.trim() : '';
  return msg || LOAD_FAILED_TEXT;
}

/** Joins a path to the base URL; a leading "/" does not double the slash. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

const SESSION_HEADERS = ['user-token', 'group-id'];

/** The caller's headers with the session pair set last; same-named ones (in any case) are replaced. */
export function sessionHeaders(header: Record<string, string> | undefined, values: SessionFields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(header ?? {})) {
    if (!SESSION_HEADERS.includes(name.toLowerCase())) out[name] = value;
  }
  out['User-Token'] = values.token ?? '';
  out['Group-Id'] = String(values.groupID);
  return out;
}

/** The request a backend call sends: its address below the base URL, its fields, the session headers, the time-out. */
export function apiRequest(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields | undefined,
  extras: RequestExtras | undefined,
  values: SessionFields,
  baseUrl: string = API_BASE_URL,
): RequestOptions {
  return {
    url: joinUrl(baseUrl, path),
    method,
    data: fields ?? {},
    // The session headers are read at send time and replace any of the caller's with the same name.
    header: sessionHeaders(extras?.header, values),
    timeout: NETWORK_TIMEOUT_MS,
  };
}

/**
 * A kept call's request: a successful answer is kept for the Session it was asked under; when
 * none comes, the answer kept for that Session is answered in its place, if there is one. An
 * answer that lands after the Session changed is neither kept nor replaced.
 */
function keptCall<T>(
  kept: KeptAnswers,
  values: SessionFields,
  options: RequestOptions,
  request: Promise<HttpResponse<Envelope<T>>>,
  watcher: AnswerWatcher,
): Promise<HttpResponse<Envelope<T>>> {
  const token = values.token;
  const owner = ownerOf(token);
  const call = callOf(options);
  return request.then(
    (response) => {
      if (values.token === token && isOk(response.data)) void kept.keep(owner, call, response.data).catch(() => undefined);
      watcher.answered(call, Date.now(), false);
      return response;
    },
    async (error: unknown) => {
      const found = await kept.find(owner, call);
      if (!found || values.token !== token) throw error;
      watcher.answered(call, found.savedAt, true);
      return { statusCode: 200, data: found.envelope as Envelope<T>, header: {}, keptAt: found.savedAt };
    },
  );
}

/**
 * The one API client. `onTransportFailure` runs once for every request that gets no answer,
 * unless its caller handles that itself or a kept answer stands in; the request is never sent
 * again on its own (a write might have arrived), and the caller still sees the failure. A
 * request identical to one the entry module sent ahead (`early`) takes that answer instead of
 * going out again, once.
 */
export function createHttp(
  platform: Platform,
  values: AppValues,
  onTransportFailure: () => void = () => undefined,
  baseUrl: string = API_BASE_URL,
  early?: EarlyAnswers,
  kept?: KeptAnswers,
): Http {
  const send = <T>(method: 'GET' | 'POST', path: string, fields?: Fields, extras?: RequestExtras) => {
    const options = apiRequest(method, path, fields, extras, values, baseUrl);
    const sent = early?.take<Envelope<T>>(options) ?? platform.request<Envelope<T>>(options);
    const request = kept && extras?.keep ? keptCall(kept, values, options, sent, extras.keep) : sent;
    if (!extras?.handlesFailure) request.catch(onTransportFailure);
    return request;
  };
  return {
    get: (path, fields, extras) => send('GET', path, fields, extras),
    post: (path, fields, extras) => send('POST', path, fields, extras),
    forgetKept: () => kept?.clear() ?? Promise.resolve(),
  };
}
