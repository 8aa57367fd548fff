import type { HttpResponse, RequestOptions } from '../platform/platform';

/** Two requests are the same when they would send the same bytes: method, address, fields and headers. */
function requestKey(options: RequestOptions): string {
  return JSON.stringify([options.method, options.url, options.data ?? {}, options.header]);
}

/**
 * Answers to requests sent before the app itself had started (the entry module sends the first
 * screen's calls while the rest of the code is still downloading). The API client takes each
 * one once, for the identical request only; what nobody took is forgotten once the first screen
 * has loaded, so a later request never gets an old answer.
 */
export class EarlyAnswers {
  private readonly held = new Map<string, Promise<HttpResponse<unknown>>>();

  hold(options: RequestOptions, answer: Promise<HttpResponse<unknown>>): void {
    // Whoever takes it sees the failure; one nobody takes must not be reported as unhandled.
    answer.catch(() => undefined);
    this.held.set(requestKey(options), answer);
  }

  /** The pending answer to this very request, handed out once; undefined when there is none. */
  take<T>(options: RequestOptions): Promise<HttpResponse<T>> | undefined {
    const key = requestKey(options);
    const answer = this.held.get(key);
    this.held.delete(key);
    return answer as Promise<HttpResponse<T>> | undefined;
  }

  /** Forgets the answers nobody took. */
  drop(): void {
    this.held.clear();
  }
}
