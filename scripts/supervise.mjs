// Runs one child process as this process's whole work (npm start's server): the signals that stop
// a process are passed on to the child, and this process ends with it, with the child's exit code
// or by the signal that ended the child, so that whoever stops this process stops the child too.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { clearInterval, setInterval, setTimeout } from 'node:timers';

export const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** How often the parent is looked for (see `stopWithParent`). */
const PARENT_CHECK_MS = 250;

/**
 * Spawns `command` with this process's standard streams and waits for it. With `stopWithParent`,
 * the child is also sent SIGTERM once this process's parent is gone: `npm start` runs a script
 * through a shell, npm passes its signals to that shell, and the shell dies of them without
 * passing them on, so here the only news of a `kill` of npm is that the shell has gone.
 */
export function supervise(command, args, { stopWithParent = false, ...options } = {}) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  const running = () => child.exitCode === null && child.signalCode === null;
  const forward = (signal) => {
    if (running()) child.kill(signal);
  };
  for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);

  const parent = process.ppid;
  const watch = stopWithParent
    ? setInterval(() => {
        if (process.ppid === parent) return;
        clearInterval(watch);
        forward('SIGTERM');
      }, PARENT_CHECK_MS)
    : undefined;

  child.on('error', (error) => {
    console.error(`${command} could not be started: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    clearInterval(watch);
    if (signal === null) process.exit(code ?? 1);
    // Ended by a signal: end by the same one, with its default action back in place.
    for (const forwarded of FORWARDED_SIGNALS) process.removeListener(forwarded, forward);
    process.kill(process.pid, signal);
    // A signal whose default is not to end a process: its number, as a shell reports it.
    setTimeout(() => process.exit(128 + (constants.signals[signal] ?? 0)), 100);
  });
  return child;
}
