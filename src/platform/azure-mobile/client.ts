import { Filter, assertField, filterText } from './odata';

/** The token record that authenticates calls once a user is signed in. */
export interface CurrentUser {
  accessTokens?: unknown;
  level?: string;
  userId: string;
  mobileServiceAuthenticationToken: string;
}

/** How long a call may take, answer included, before it fails; the configuration may set another. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * A failed backend call. It carries the status and what the service said, never the request body
 * or its query (a sign-in body holds the password, some queries hold keys).
 */
export class MobileServiceError extends Error {
  constructor(
    readonly status: number,
    readonly serviceMessage: string,
    readonly request: string,
  ) {
    super(
      status
        ? `${request} failed: ${status} ${serviceMessage}`.trim()
        : `${request} failed: ${serviceMessage}`,
    );
    this.name = 'MobileServiceError';
  }

  /**
   * True when no answer came (the network failed or the time limit passed): the service may have
   * acted on the request all the same. An answer with a status, refusal or not, is never this.
   */
  get noAnswer(): boolean {
    return this.status === 0;
  }
}

export interface ApiOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  body?: unknown;
  parameters?: Readonly<Record<string, string | number | boolean>>;
}

/** A connection to one Azure Mobile Apps service: named tables and custom APIs. */
export class MobileServiceClient {
  /** Set once a user is signed in; every later call carries its token. Shared by reference. */
  currentUser: CurrentUser | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly fetcher: FetchLike = (input, init) => fetch(input, init),
    readonly timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {}

  getTable<T extends object = Record<string, unknown>>(name: string): MobileTable<T> {
    return new MobileTable<T>(this, assertField(name));
  }

  invokeApi<T = unknown>(name: string, options: ApiOptions = {}): Promise<T> {
    const method = options.method ?? 'POST';
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(options.parameters ?? {})) query.set(key, String(value));
    return this.send<T>(method, `/api/${encodeURIComponent(name)}`, query, options.body);
  }

  /** @internal used by tables and queries. */
  async send<T>(method: string, path: string, query: URLSearchParams | null, body?: unknown): Promise<T> {
    const request = `${method} ${path}`;
    const qs = query && [...query.keys()].length ? `?${query.toString()}` : '';
    const headers: Record<string, string> = { 'ZUMO-API-VERSION': '2.0.0', Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.currentUser?.mobileServiceAuthenticationToken) {
      headers['X-ZUMO-AUTH'] = this.currentUser.mobileServiceAuthenticationToken;
    }
    const abort = new AbortController();
    const tooLate = new MobileServiceError(
      0,
      `no answer within ${Math.round(this.timeoutMs / 1000)} s`,
      request,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A service that never answers fails like any other failed call, so no overlay waits forever.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(tooLate);
        abort.abort(tooLate);
      }, this.timeoutMs);
    });
    let response: Response;
    let text: string;
    try {
      try {
        response = await Promise.race([
          this.fetcher(joinUrl(this.baseUrl, path) + qs, {
            method,
            headers,
            body: body === undefined ? undefined : JSON.stringify(body),
            signal: abort.signal,
          }),
          timedOut,
        ]);
      } catch (error) {
        // The abort makes the fetch fail with an error of its own; the fan is told about the time.
        if (abort.signal.aborted) throw tooLate;
        if (error instanceof MobileServiceError) throw error;
        throw new MobileServiceError(0, error instanceof Error ? error.message : 'network error', request);
      }
      text = await Promise.race([
        response.text().catch(() => {
          if (abort.signal.aborted) throw tooLate;
          return '';
        }),
        timedOut,
      ]);
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) {
      throw new MobileServiceError(response.status, serviceMessage(text) || response.statusText, request);
    }
    if (!text) return undefined as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new MobileServiceError(response.status, 'the answer is not valid JSON', request);
    }
  }
}

export class MobileTable<T extends object> {
  constructor(
    private readonly client: MobileServiceClient,
    readonly name: string,
  ) {}

  where(filter: Filter): MobileQuery<T> {
    return new MobileQuery<T>(this.client, this.name).where(filter);
  }

  orderBy(field: string): MobileQuery<T> {
    return new MobileQuery<T>(this.client, this.name).orderBy(field);
  }

  orderByDescending(field: string): MobileQuery<T> {
    return new MobileQuery<T>(this.client, this.name).orderByDescending(field);
  }

  select(...fields: string[]): MobileQuery<T> {
    return new MobileQuery<T>(this.client, this.name).select(...fields);
  }

  read(): Promise<T[]> {
    return new MobileQuery<T>(this.client, this.name).read();
  }

  insert(row: Partial<T>): Promise<T> {
    return this.client.send<T>('POST', `/tables/${this.name}`, null, row);
  }

  /** Updates the row with the given id; only the fields present are changed. */
  update(row: Partial<T> & { id: string }): Promise<T> {
    const { id, ...fields } = row;
    if (!id)
      return Promise.reject(
        new MobileServiceError(0, 'an update needs the row id', `PATCH /tables/${this.name}`),
      );
    return this.client.send<T>('PATCH', `/tables/${this.name}/${encodeURIComponent(id)}`, null, fields);
  }
}

/** An immutable query: each step returns a new query. */
export class MobileQuery<T extends object> {
  constructor(
    private readonly client: MobileServiceClient,
    private readonly table: string,
    private readonly filters: readonly Filter[] = [],
    private readonly order: readonly string[] = [],
    private readonly fields: readonly string[] = [],
  ) {}

  where(filter: Filter): MobileQuery<T> {
    return new MobileQuery<T>(this.client, this.table, [...this.filters, filter], this.order, this.fields);
  }

  orderBy(field: string): MobileQuery<T> {
    return this.withOrder(`${assertField(field)}`);
  }

  orderByDescending(field: string): MobileQuery<T> {
    return this.withOrder(`${assertField(field)} desc`);
  }

  select(...fields: string[]): MobileQuery<T> {
    return new MobileQuery<T>(this.client, this.table, this.filters, this.order, fields.map(assertField));
  }

  read(): Promise<T[]> {
    const query = new URLSearchParams();
    // Validate the filter before anything is sent.
    let filter: string;
    try {
      filter = filterText(this.filters);
    } catch (error) {
      return Promise.reject(error);
    }
    if (filter) query.set('$filter', filter);
    if (this.order.length) query.set('$orderby', this.order.join(','));
    if (this.fields.length) query.set('$select', this.fields.join(','));
    return this.client.send<T[]>('GET', `/tables/${this.table}`, query);
  }

  private withOrder(term: string): MobileQuery<T> {
    return new MobileQuery<T>(this.client, this.table, this.filters, [...this.order, term], this.fields);
  }
}

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

function serviceMessage(text: string): string {
  if (!text) return '';
  try {
    const body = JSON.parse(text) as { message?: unknown; error?: unknown };
    const message = body?.message ?? body?.error;
    if (typeof message === 'string') return message.slice(0, 300);
  } catch {
    // not JSON: fall through to the raw text
  }
  return text.slice(0, 300);
}
