// Test support only. A screen's tests wait for what they check with waitFor and find*; their default
// second is a fixed time that a busy machine (the end-to-end suite beside the unit tests) overruns.
import { configure } from "@testing-library/preact";

configure({ asyncUtilTimeout: 5000 });
