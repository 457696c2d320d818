/*
 * Turns a request's method and path into a RouteMatch that names the wanted operation, with its id
 * already decoded, or the error status that fits. matchRoute looks at the control prefix first,
 * then photos, then the API. For control and API paths a helper lists the methods the path
 * supports, and only then is the method compared: an empty list means 404, a list without the
 * method means 405 with the list as `allow`. Nothing here carries out an operation or keeps state.
 */
import { type PhotoRequest, parsePhotoPath } from "./photos";
import { ROUTE_NAMES, type RouteName } from "./types";

export const API_PREFIX = "/api/v1/";
const USER = `${API_PREFIX}users/me/`;

export type ControlAction =
  | { action: "issueToken" }
  | { action: "expireToken" }
  | { action: "setFault"; route: RouteName }
  | { action: "clearFault"; route: RouteName }
  | { action: "clearFaults" }
  | { action: "getRequests" }
  | { action: "clearRequests" }
  | { action: "reset" }
  | { action: "settings" }
  | { action: "state" };

/**
 * A match can itself stand for a failure: `photo` may be undefined, `control` may hold a miss, and
 * `unknown` carries the status to answer with.
 */
export type RouteMatch =
  | { route: "getObservedAds" }
  | { route: "getObservedAdIds" }
  | { route: "deleteObservedAd"; id: string }
  | { route: "getObservedSearches" }
  | { route: "deleteObservedSearch"; id: string }
  | { route: "resetObservedSearchCounter"; id: string }
  | { route: "photo"; photo: PhotoRequest | undefined }
  | { route: "control"; control: ControlAction | { miss: 404 | 405; allow?: string } }
  | { route: "unknown"; status: 400 | 404 | 405; allow?: string };

type Candidate = { method: string; match: RouteMatch };

function routeName(text: string): RouteName | undefined {
  return ROUTE_NAMES.find((name) => name === text);
}

/** One path segment as an id; undefined when it is empty or not decodable. */
function idSegment(raw: string): string | undefined {
  if (raw === "") return undefined;
  try {
    // A broken escape such as %E0%A4%A makes decoding throw, which the catch turns into undefined;
    // `a%2Fb` decodes to `a/b` and is refused for its slash.
    const id = decodeURIComponent(raw);
    return id === "" || id.includes("/") ? undefined : id;
  } catch {
    return undefined;
  }
}

/**
 * `badId` keeps a path of the right shape with an unusable id apart from an unknown path, so that
 * matchRoute can answer 400 instead of 404.
 */
function apiCandidates(path: string): Candidate[] | "badId" {
  if (path === `${USER}observed-offers`) return [{ method: "GET", match: { route: "getObservedAds" } }];
  if (path === `${USER}observed-offers/ids/`)
    return [{ method: "GET", match: { route: "getObservedAdIds" } }];
  if (path === `${USER}observed-searches/`)
    return [{ method: "GET", match: { route: "getObservedSearches" } }];
  const ad = /^\/api\/v1\/users\/me\/observed-ads\/([^/]+)\/$/.exec(path);
  if (ad !== null) {
    const id = idSegment(ad[1] ?? "");
    return id === undefined ? "badId" : [{ method: "DELETE", match: { route: "deleteObservedAd", id } }];
  }
  // The optional `reset/` group decides the operation: when it is undefined the path ended after
  // the id, which means delete.
  const search = /^\/api\/v1\/users\/me\/observed-searches\/([^/]+)\/(reset\/)?$/.exec(path);
  if (search !== null) {
    const id = idSegment(search[1] ?? "");
    if (id === undefined) return "badId";
    return search[2] === undefined
      ? [{ method: "DELETE", match: { route: "deleteObservedSearch", id } }]
      : [{ method: "PUT", match: { route: "resetObservedSearchCounter", id } }];
  }
  return [];
}

function controlCandidates(rest: string): Candidate[] {
  const control = (action: ControlAction): RouteMatch => ({ route: "control", control: action });
  switch (rest) {
    case "tokens":
      return [{ method: "POST", match: control({ action: "issueToken" }) }];
    case "tokens/expire":
      return [{ method: "POST", match: control({ action: "expireToken" }) }];
    case "faults":
      return [{ method: "DELETE", match: control({ action: "clearFaults" }) }];
    case "requests":
      return [
        { method: "GET", match: control({ action: "getRequests" }) },
        { method: "DELETE", match: control({ action: "clearRequests" }) },
      ];
    case "reset":
      return [{ method: "POST", match: control({ action: "reset" }) }];
    case "settings":
      return [{ method: "PUT", match: control({ action: "settings" }) }];
    case "state":
      return [{ method: "GET", match: control({ action: "state" }) }];
  }
  // A name that is not in ROUTE_NAMES gives no candidates, so `faults/noSuchRoute` becomes a 404
  // whatever the method.
  const fault = /^faults\/([A-Za-z]+)$/.exec(rest);
  const route = fault === null ? undefined : routeName(fault[1] ?? "");
  if (route === undefined) return [];
  return [
    { method: "PUT", match: control({ action: "setFault", route }) },
    { method: "DELETE", match: control({ action: "clearFault", route }) },
  ];
}

/** Finds what a request asks for; a known path with the wrong method is a 405, not a 404. */
export function matchRoute(method: string, path: string): RouteMatch {
  if (path.startsWith("/_control/")) {
    const candidates = controlCandidates(path.slice("/_control/".length));
    const hit = candidates.find((candidate) => candidate.method === method);
    if (hit !== undefined) return hit.match;
    if (candidates.length === 0) return { route: "control", control: { miss: 404 } };
    return { route: "control", control: { miss: 405, allow: candidates.map((c) => c.method).join(", ") } };
  }
  if (path.startsWith("/photos/")) {
    // The method is checked before the path is parsed, so a POST to a malformed photo path is a
    // 405 as well.
    if (method !== "GET") return { route: "unknown", status: 405, allow: "GET" };
    return { route: "photo", photo: parsePhotoPath(path.slice("/photos/".length)) };
  }
  const candidates = apiCandidates(path);
  if (candidates === "badId") return { route: "unknown", status: 400 };
  const hit = candidates.find((candidate) => candidate.method === method);
  if (hit !== undefined) return hit.match;
  if (candidates.length === 0) return { route: "unknown", status: 404 };
  return { route: "unknown", status: 405, allow: candidates.map((c) => c.method).join(", ") };
}
