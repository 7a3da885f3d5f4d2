/** A refusal or failure of a hosted service; `message` is fit to show to the user. */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The address of the server: the given one, else the page's own origin. */
export function resolveBaseUrl(baseUrl?: string): string {
  if (baseUrl) return baseUrl.replace(/\/+$/, '');
  if (typeof location !== 'undefined') return location.origin;
  throw new Error('No server address given and no page to take it from');
}

/** Sends JSON and returns the JSON answer; error answers become a ServiceError. */
export async function requestJson<T>(
  url: string,
  init: { method?: string; body?: unknown; token?: string | null } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch {
    throw new ServiceError('unavailable', 'A network error occurred. Check your connection.');
  }
  return readAnswer<T>(response);
}

export async function readAnswer<T>(response: Response): Promise<T> {
  let data: unknown = null;
  try {
    data = await response.json();
  } catch {
    data = null;
  }
  if (!response.ok) {
    const error = (data as { error?: { code?: string; message?: string } } | null)?.error;
    throw new ServiceError(
      error?.code ?? `http-${response.status}`,
      error?.message ?? `The server answered ${response.status}`,
    );
  }
  return data as T;
}
