// Runs the start's commands one after another in the foreground, and stops with them: a stop
// signal goes on to the running command, which is waited for. npm passes SIGINT and SIGTERM on to
// its script but dies of SIGHUP alone, so the parent's death counts as a stop too.
import { spawn } from 'node:child_process';

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const PARENT_CHECK_MS = 1000;

/**
 * @param {{ command: string, args: string[], env?: NodeJS.ProcessEnv }[]} commands
 * @returns {Promise<number>} the exit code: the first failing command's, else 0 (also after a stop)
 */
export function runInTurn(commands) {
  return new Promise((resolve) => {
    /** @type {import('node:child_process').ChildProcess | undefined} */
    let child;
    /** @type {string | undefined} */
    let stopSignal;
    const parent = process.ppid;

    const finish = (/** @type {number} */ code) => {
      clearInterval(parentWatch);
      for (const signal of STOP_SIGNALS) process.off(signal, stop);
      resolve(code);
    };
    const stop = (/** @type {NodeJS.Signals} */ signal) => {
      // Ctrl+C arrives twice, from the terminal and from npm: pass it on once.
      if (stopSignal) return;
      stopSignal = signal;
      if (child) child.kill(signal);
      else finish(0);
    };
    for (const signal of STOP_SIGNALS) process.on(signal, stop);
    const parentWatch = setInterval(() => {
      if (!isAlive(parent)) stop('SIGTERM');
    }, PARENT_CHECK_MS);

    const run = (/** @type {number} */ index) => {
      if (index === commands.length || stopSignal) return finish(0);
      const { command, args, env } = commands[index];
      const current = spawn(command, args, { stdio: 'inherit', env: env ?? process.env });
      child = current;
      let ended = false;
      const end = (/** @type {number | null} */ code, /** @type {string | null} */ signal) => {
        if (ended) return;
        ended = true;
        child = undefined;
        if (stopSignal) return finish(signal ? 0 : (code ?? 0));
        if (code !== 0) return finish(code ?? 1);
        run(index + 1);
      };
      current.once('error', (error) => {
        console.error(`${command} could not be started: ${error.message}`);
        end(1, null);
      });
      current.once('exit', end);
    };
    run(0);
  });
}

function isAlive(/** @type {number} */ pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code !== 'ESRCH';
  }
}
