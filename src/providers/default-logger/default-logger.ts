import { Injectable } from '@angular/core';

/** Level flags that nothing reads. */
export class LoggerD {
  info = true;
  warn = false;
  error = false;
}

/** A logger that writes nowhere. */
@Injectable({ providedIn: 'root' })
export class DefaultLoggerProvider {
  invokeConsoleMethod(_type: string, _args: unknown[]): void {
    // Intentionally silent.
  }
}
