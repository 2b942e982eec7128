// Reads what the app's debug log writes. The log writes each line to the
// console; while a capture is on, its lines go to the capture instead. One
// capture point serves every copy of this module (tests that reset modules).
type Capture = string[];
const key = Symbol.for('quarro.debugLogCaptures');
const store = globalThis as { [key]?: Set<Capture> };

function captures(): Set<Capture> {
  let set = store[key];
  if (!set) {
    const active = new Set<Capture>();
    const original = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (active.size > 0 && args.length === 1 && typeof args[0] === 'string') {
        for (const lines of active) lines.push(args[0]);
      } else {
        original(...args);
      }
    };
    set = store[key] = active;
  }
  return set;
}

/** Captures every line until the returned function is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: Capture = [];
  const active = captures();
  active.add(lines);
  return { lines, stop: () => active.delete(lines) };
}
