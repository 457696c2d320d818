import { copyStorageProvider, pageStorage } from "../observed/copies/list_copy_store";
import { overrideWith, ProviderContainer } from "../platform/state/container";
import { main } from "./main";
import { moduleScriptUrlProvider } from "./main_providers";

// The page names the running script only while it runs; the language scripts are found beside it.
const script = document.currentScript;
const scriptUrl = script instanceof HTMLScriptElement && script.src !== "" ? script.src : undefined;

const root = document.getElementById("app");
if (root) {
  const container = new ProviderContainer({
    overrides: [
      overrideWith(moduleScriptUrlProvider, () => scriptUrl),
      overrideWith(copyStorageProvider, () => pageStorage(window as { localStorage?: Storage })),
    ],
  });
  // Started just after the bundle's evaluation rather than inside it. Chromium records where each
  // message to the host was posted from; with the bundle's top level still on the stack, that made it
  // compile the whole top level again: about 28 ms on the benchmark's slowed-down phone before the
  // host even heard "ready". Posted from a microtask, the same messages cost under a millisecond.
  queueMicrotask(() => main(root, container));
}
