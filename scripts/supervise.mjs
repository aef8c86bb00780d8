// Keeps a server process running: when it exits on its own (a crash, an out-of-memory abort), it
// is started again after a pause that doubles with each quick failure (1 s up to 60 s) and falls
// back to 1 s once a run has lasted a minute. Every restart is written to the log; a server that
// refuses to start for its settings (exit code 78) is not started again. A stop asked
// for with SIGINT or SIGTERM is passed on and ends the supervisor with the server.
import { spawn } from 'node:child_process';

export function supervise({ command, args, cwd, env = process.env, name = 'the server', firstDelayMs = 1000, maxDelayMs = 60_000, stableMs = 60_000, log = (line) => console.error(line) }) {
  let child = null;
  let stopping = false;
  let delay = firstDelayMs;
  let timer = null;

  const start = () => {
    timer = null;
    const startedAt = Date.now();
    child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => {
      child = null;
      if (stopping) process.exit(code ?? 0);
      // 78: the server refused to start for its settings (a wrong card key...) and has said why.
      if (code === 78) {
        log(`[supervisor] ${new Date().toISOString()} the server refused to start (see above); not starting it again until that is fixed`);
        process.exit(code);
      }
      if (Date.now() - startedAt >= stableMs) delay = firstDelayMs;
      const how = signal ? `was killed by ${signal}` : `exited with code ${code}`;
      log(`[supervisor] ${new Date().toISOString()} ${name} ${how}; starting it again in ${(delay / 1000).toFixed(1)} s`);
      timer = setTimeout(start, delay);
      delay = Math.min(delay * 2, maxDelayMs);
    });
  };

  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      stopping = true;
      if (timer) process.exit(0);
      child?.kill(sig);
    });
  }
  start();
}
