// No Angular here: these reads go out before the framework is evaluated.
import { earlyStartSlot } from './early-start-slot';

/** Starts reading a JSON file of the app's own; the answer waits for takeFetched. */
export function fetchEarly(path: string): Promise<unknown> {
  const read = fetch(path).then((answer) => {
    if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
    return answer.json() as Promise<unknown>;
  });
  // A failure is met again by whoever takes the read, who then reads the file its own way.
  read.catch(() => undefined);
  earlyStartSlot().fetched.set(path, read);
  return read;
}

/** The early read of `path`, once; undefined when there was none or it was taken already. */
export function takeFetched(path: string): Promise<unknown> | undefined {
  const { fetched } = earlyStartSlot();
  const read = fetched.get(path);
  fetched.delete(path);
  return read;
}
