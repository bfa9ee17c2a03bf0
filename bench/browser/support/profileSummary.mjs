// Reads a CPU profile of Chrome's Profiler domain: where the main thread spent its time.

/** Source of a call frame as "name (file:line)", the file without its directories. */
function frameName({ functionName, url, lineNumber }) {
  const file = url ? url.slice(url.lastIndexOf('/') + 1).replace(/\?.*$/, '') : '';
  const name = functionName || '(anonymous)';
  return file ? `${name} (${file}:${lineNumber + 1})` : name;
}

/**
 * The `top` functions by self time, with the share of the profile that was busy at all: idle
 * time ("(idle)") is what the page spent waiting for timers and the link.
 */
export function summariseProfile(profile, top = 10) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map();
  const deltas = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    const next = deltas[i + 1] ?? 0;
    const key = frameName(node.callFrame);
    selfMs.set(key, (selfMs.get(key) ?? 0) + next / 1000);
  }
  const totalMs = (profile.endTime - profile.startTime) / 1000;
  const idleMs = selfMs.get('(idle)') ?? 0;
  const busy = [...selfMs].filter(([name]) => name !== '(idle)' && name !== '(program)');
  const lines = [
    `${(totalMs / 1000).toFixed(2)} s profiled, ${(idleMs / 1000).toFixed(2)} s idle, ` +
      `${((selfMs.get('(program)') ?? 0) / 1000).toFixed(2)} s in the browser outside JavaScript, ` +
      `${(busy.reduce((sum, [, ms]) => sum + ms, 0) / 1000).toFixed(2)} s in JavaScript`,
  ];
  for (const [name, ms] of busy.sort((a, b) => b[1] - a[1]).slice(0, top)) {
    lines.push(`${ms.toFixed(0).padStart(7)} ms  ${name}`);
  }
  return lines;
}
