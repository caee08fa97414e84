// Loaded into the service by bench/profile.ts (node --import): SIGUSR2 starts the CPU profiler,
// the next SIGUSR2 stops it and writes the profile to PROFILE_OUT, so the profile holds the load
// and nothing of the start.
import fs from 'node:fs';
import inspector from 'node:inspector';

const session = new inspector.Session();
session.connect();
let running = false;
process.on('SIGUSR2', () => {
  if (!running) {
    running = true;
    session.post('Profiler.enable', () => session.post('Profiler.setSamplingInterval', { interval: 200 }, () => session.post('Profiler.start')));
    return;
  }
  running = false;
  session.post('Profiler.stop', (error, result) => {
    fs.writeFileSync(process.env.PROFILE_OUT, error ? '{}' : JSON.stringify(result.profile));
  });
});
