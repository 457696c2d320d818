/** The parts of a CDP Profiler.Profile that the summary reads. */
export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
      readonly columnNumber: number;
    };
  }[];
  readonly startTime: number;
  readonly endTime: number;
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

export interface HotFunction {
  readonly name: string;
  readonly where: string;
  readonly selfMs: number;
}

/** The functions that took the most time themselves (not counting their callees), longest first. */
export function hottestFunctions(profile: CpuProfile, count: number): HotFunction[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, HotFunction>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, index) => {
    // A sample's time is the gap to the next sample.
    const micros = deltas[index + 1] ?? 0;
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.slice(frame.url.lastIndexOf("/") + 1);
    const where = file === "" ? "" : `${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    const name = frame.functionName || "(anonymous)";
    const key = `${name} ${where}`;
    const known = self.get(key);
    self.set(key, { name, where, selfMs: (known?.selfMs ?? 0) + micros / 1000 });
  });
  return [...self.values()].sort((a, b) => b.selfMs - a.selfMs).slice(0, count);
}
