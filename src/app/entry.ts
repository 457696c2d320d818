import { copyStorageProvider, pageStorage } from "../observed/copies/list_copy_store";
import { overrideWith, ProviderContainer } from "../platform/state/container";
import { main } from "./main";
import { moduleScriptUrlProvider } from "./main_providers";

// The page names the running script only while it runs; the language scripts are found beside it.
const script = document.currentScript;
const scriptUrl = script instanceof HTMLScriptElement && script.src !== "" ? script.src : undefined;

const root = document.getElementById("app");
if (root) {
  main(
    root,
    new ProviderContainer({
      overrides: [
        overrideWith(moduleScriptUrlProvider, () => scriptUrl),
        overrideWith(copyStorageProvider, () => pageStorage(window as { localStorage?: Storage })),
      ],
    }),
  );
}
