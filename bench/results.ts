import type { FirstDisplayCount } from "./first_display";
import type { Load, Scroll, TabSwitch } from "./measures";

export type ModeName = "plain" | "latency";

/** Every figure of every run, as measured. */
export interface ModeRuns {
  readonly load: { readonly module: Load[]; readonly f0: Load[]; readonly f1: Load[] };
  readonly firstDisplay: FirstDisplayCount[];
  readonly scroll: { readonly module: Scroll[]; readonly static150: Scroll[]; readonly f1: Scroll[] };
  /** The host page with an empty frame: subtracted from each page's heap. */
  readonly baselineHeapBytes: number[];
  readonly tabs: TabSwitch[];
  readonly refresh: { readonly module: number[]; readonly f1: number[] };
}

export interface Size {
  readonly files: readonly { readonly file: string; readonly gzipBytes: number }[];
  readonly jsGzipBytes: number;
  readonly cssGzipBytes: number;
  readonly totalGzipBytes: number;
}

export type Range = readonly [low: number, high: number];

/** One line of the table: a figure of the module, its floor if it has one, and its target. */
export interface Row {
  readonly measure: string;
  readonly mode: ModeName | "-";
  readonly module: number;
  /** The lowest and highest run of the module's figure, where there were runs to spread. */
  readonly moduleRange?: Range;
  readonly floorName?: string;
  readonly floor?: number;
  readonly floorRange?: Range;
  readonly unit: "ms" | "KB" | "MB" | "count" | "frames";
  /** What the target asks, in words. */
  readonly target: string;
  /** undefined: reported for information, without a target of its own. */
  readonly met?: boolean;
}

export interface Results {
  readonly when: string;
  readonly setup: {
    readonly browser: string;
    readonly cpuSlowdown: number;
    readonly viewport: string;
    readonly roundTripMs: number;
    readonly runs: number;
    readonly slowFrameMs: number;
  };
  readonly size: Size;
  readonly runs: Partial<Record<ModeName, ModeRuns>>;
  readonly table: readonly Row[];
}
