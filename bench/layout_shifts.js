// Installed in the frame under test beside the probe: the layout shifts it sees
// (Layout Instability API), each with its time, for the "warm" mode.
(() => {
  if (window === window.top) return;
  const shifts = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (!entry.hadRecentInput) shifts.push({ start: entry.startTime, value: entry.value });
    }).observe({ type: "layout-shift", buffered: true });
  } catch {
    // Without the entry type there are none to report.
  }
  window.__layoutShifts = shifts;
})();
