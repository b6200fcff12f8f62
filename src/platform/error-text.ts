import { MobileServiceError } from './azure-mobile';
import { describeError } from './event-bus';

/**
 * Short text for an error that goes to the console, a log row or analytics: a backend failure gives
 * its status and the service's message only, never the request, its body or its URL query.
 */
export function errorText(error: unknown): string {
  if (error instanceof MobileServiceError) {
    return error.status ? `${error.status} ${error.serviceMessage}`.trim() : error.serviceMessage;
  }
  if (isHttpError(error)) {
    const message = serviceMessageOf(error.error) || error.statusText || 'request failed';
    return error.status ? `${error.status} ${message}` : message;
  }
  return describeError(error);
}

interface HttpErrorLike {
  name: 'HttpErrorResponse';
  status: number;
  statusText?: string;
  error?: unknown;
}

function isHttpError(error: unknown): error is HttpErrorLike {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'HttpErrorResponse' &&
    typeof (error as { status?: unknown }).status === 'number'
  );
}

/** The message a service put in its error answer, if any; never the request it answered. */
export function serviceMessageOf(body: unknown): string {
  if (typeof body === 'string') return body.slice(0, 300);
  if (body instanceof Error) return body.message.slice(0, 300);
  if (typeof body === 'object' && body !== null) {
    const { message, error } = body as { message?: unknown; error?: unknown };
    const text = typeof message === 'string' ? message : typeof error === 'string' ? error : '';
    if (text) return text.slice(0, 300);
    if (typeof error === 'object' && error !== null) return serviceMessageOf(error);
  }
  return '';
}

/** Why a service refused a request (a 4xx answer with a message), to tell the fan; else empty. */
export function refusalReason(error: unknown): string {
  if (!(error instanceof MobileServiceError) || error.status < 400 || error.status >= 500) return '';
  return error.serviceMessage
    .trim()
    .replace(/[.!]+$/, '')
    .slice(0, 200);
}
