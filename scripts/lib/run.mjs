import { spawn } from 'node:child_process';

/**
 * Runs a command and resolves with its exit code (signals count as failure).
 * With capture, output is collected instead of shown, so that a noisy step can
 * print it only when it fails.
 */
export function run(command, args, { cwd, env, capture = false, timeoutMs } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: env ?? process.env,
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    let output = '';
    let timedOut = false;
    if (capture) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    // A step with a time limit is killed at the limit rather than left to hang its caller.
    const timer = timeoutMs
      ? setTimeout(() => {
          const note = `timed out after ${Math.round(timeoutMs / 1000)} s`;
          if (capture) output += `\n${note}\n`;
          else console.error(`\n${command} ${note}; stopped`);
          timedOut = true;
          child.kill('SIGKILL');
        }, timeoutMs)
      : undefined;
    child.on('error', (error) => resolve({ code: 127, output: `${output}${error.message}\n` }));
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? (signal ? 128 : 1), output, timedOut });
    });
  });
}

export function tail(text, lines = 200) {
  const all = text.trimEnd().split('\n');
  return all.slice(-lines).join('\n');
}
