/*
 * Carries out one control action on the running backend and answers in JSON. The body is parsed
 * before the action is looked at, so invalid JSON gives a 400 even for actions that ignore the
 * body. Values taken from the body are checked before the backend is called, so a 400 leaves its
 * state as it was.
 */
import { parseFault } from "./faults";
import { isPlainObject, parseJsonBody } from "./parsed";
import { errorReply, jsonReply, type Reply } from "./reply";
import type { ControlAction } from "./routes";
import type { MarketplaceBackend } from "./types";

const OK = { status: "ok" };

/** Test and demo controls reachable over HTTP, for pages that cannot import the server. */
export function handleControl(action: ControlAction, bodyText: string, backend: MarketplaceBackend): Reply {
  const parsed = parseJsonBody(bodyText);
  if (!parsed.ok) return errorReply(400, parsed.error);
  const body = parsed.value;
  switch (action.action) {
    case "issueToken":
      return jsonReply(200, { token: backend.issueToken() });
    case "expireToken": {
      // Arrays, strings and null are valid JSON too; they end up as undefined here and get the 400
      // below.
      const token = isPlainObject(body) ? body.token : undefined;
      if (typeof token !== "string" || token === "")
        return errorReply(400, 'body must be {"token": "<token>"}');
      backend.expireToken(token);
      return jsonReply(200, OK);
    }
    case "setFault": {
      // An empty request body arrives as {} and is accepted as a fault with no fields set.
      const fault = parseFault(body);
      if (!fault.ok) return errorReply(400, fault.error);
      backend.setFault(action.route, fault.value);
      return jsonReply(200, { route: action.route, fault: fault.value });
    }
    case "clearFault":
      // Passing undefined disarms this one route and leaves the others armed.
      backend.setFault(action.route, undefined);
      return jsonReply(200, OK);
    case "clearFaults":
      backend.clearFaults();
      return jsonReply(200, OK);
    case "getRequests":
      return jsonReply(200, backend.requests());
    case "clearRequests":
      backend.clearRequests();
      return jsonReply(200, OK);
    case "reset":
      backend.reset();
      return jsonReply(200, OK);
    case "settings": {
      const absolute = isPlainObject(body) ? body.absoluteNextLinks : undefined;
      if (typeof absolute !== "boolean")
        return errorReply(400, 'body must be {"absoluteNextLinks": true|false}');
      backend.setAbsoluteNextLinks(absolute);
      return jsonReply(200, { absoluteNextLinks: absolute });
    }
    case "state":
      return jsonReply(200, {
        favouriteAdIds: backend.favouriteAdIds(),
        savedSearchIds: backend.savedSearchIds(),
      });
    default: {
      // Fails to compile when an action is added without a case of its own.
      const _exhaustive: never = action;
      return _exhaustive;
    }
  }
}
