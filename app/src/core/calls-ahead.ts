// Calls the entry module sends before the app has arrived, built as the API client will build
// them (the same fields, the stored Session's headers), their pending answers held for the client
// to take (EarlyAnswers). The screens' own modules say which calls (home-calls.ts, details-calls.ts).
import { apiUrls, type ApiUrls } from './api-urls';
import { GROUP_ID } from './config';
import type { EarlyAnswers } from './early-answers';
import { apiRequest, type Envelope, type Fields } from './http';
import type { HttpResponse, Platform, Storage } from '../platform/platform';
import { readSession } from './session';

export interface AheadIo {
  request: Platform['request'];
  storage: Storage;
  /** Starts downloading pictures, so that they are at hand when the screen draws them. */
  preload(urls: string[]): void;
  /** The route the address names as the app starts ('' for none): a reload or a link reopens it. */
  route: string;
}

/** Sends the call of endpoint `key` with `fields` and holds its answer; answers the pending answer too. */
export function sendAhead<T>(early: EarlyAnswers, io: AheadIo, key: keyof ApiUrls, fields: Fields): Promise<HttpResponse<Envelope<T>>> {
  const options = apiRequest('POST', apiUrls[key], fields, undefined, { ...readSession(io.storage), groupID: GROUP_ID });
  const answer = io.request<Envelope<T>>(options);
  early.hold(options, answer);
  return answer;
}
