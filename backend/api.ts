/*
 * Builds the replies of the favourites and saved-search endpoints from the state held in the
 * context. The handlers only return Reply values and write nothing to a connection. The list
 * handlers check their query first, then cut one page out of the full list and add links to other
 * pages. None of them looks at the token: checkBearer is a separate step, so whoever dispatches a
 * request has to call it first and stop when it returns a reply.
 */
import type { PageMetadata } from "./fixtures/ad_wire";
import { renderAd } from "./fixtures/ad_wire";
import { parseNonNegativeInt } from "./parsed";
import { errorReply, jsonReply, noContent, type Reply } from "./reply";
import type { MarketplaceState, TokenStore } from "./state";

export const MAX_ADS_PAGE = 100;
export const SEARCHES_PAGE_SIZE = 10;

export interface ApiContext {
  state: MarketplaceState;
  /** The server's base address, ending with "/". */
  baseUrl: string;
  /**
   * Of the links built here this changes only the saved-search ones; the favourites links carry
   * the base address either way.
   */
  absoluteNextLinks: boolean;
  now: Date;
}

function apiBase(baseUrl: string): string {
  return `${baseUrl}api/v1/`;
}

export const UNKNOWN_TOKEN_HINT =
  "not a token this local backend accepts (the ones it printed at start, given with --token, or issued by POST /_control/tokens and not expired)";

/** The 401 reply for a request whose bearer token is missing, malformed or not accepted; undefined when it passes. */
export function checkBearer(authorization: string | undefined, tokens: TokenStore): Reply | undefined {
  // A 401 has to name the scheme it expects, so each refusal below carries this header; the last
  // one extends it with error details.
  const challenge = { "www-authenticate": 'Bearer realm="marketplace"' };
  if (authorization === undefined || authorization === "") {
    return errorReply(401, "missing bearer token", challenge);
  }
  // The scheme matches in either case, and the token is one run without spaces, so "Bearer a b" is
  // malformed and never reaches the token store.
  const match = /^Bearer ([^\s]+)$/i.exec(authorization);
  if (match === null) return errorReply(401, "malformed authorization header", challenge);
  if (!tokens.accepts(match[1] ?? "")) {
    // Whoever tries a host against this server first needs to know where a good token comes from; the
    // token itself is not repeated, as replies end up in logs.
    return errorReply(401, `access token not accepted: ${UNKNOWN_TOKEN_HINT}`, {
      ...challenge,
      "www-authenticate": `${challenge["www-authenticate"]}, error="invalid_token", error_description="${UNKNOWN_TOKEN_HINT}"`,
    });
  }
  return undefined;
}

export function getObservedAds(query: URLSearchParams, context: ApiContext): Reply {
  // A missing parameter reads as null and comes back undefined, so offset and limit are both
  // mandatory here.
  const offset = parseNonNegativeInt(query.get("offset"));
  const limit = parseNonNegativeInt(query.get("limit"));
  if (offset === undefined) return errorReply(400, "offset must be a non-negative integer");
  // Zero passes the integer parser but must be refused: with limit 0 the next link would repeat
  // the same offset, and a client following it would never finish.
  if (limit === undefined || limit < 1 || limit > MAX_ADS_PAGE) {
    return errorReply(400, `limit must be an integer from 1 to ${MAX_ADS_PAGE}`);
  }
  const all = context.state.ads();
  // An offset past the end gives an empty page with status 200, not an error.
  const page = all.slice(offset, offset + limit);
  // Positions within this page, which is how each ad's metadata is read back.
  const metadata: PageMetadata = {
    promoted: page.flatMap((ad, index) => (ad.promoted ? [index] : [])),
    newAds: page.flatMap((ad, index) => (ad.isNew ? [index] : [])),
  };
  const pageLink = (at: number) => ({
    href: `${apiBase(context.baseUrl)}users/me/observed-offers?offset=${at}&limit=${limit}`,
  });
  const links: Record<string, { href: string }> = { self: pageLink(offset) };
  // With 150 ads and limit 100, offset 0 gets a next link to offset 100; there 200 < 150 fails,
  // and the missing link marks the end.
  if (offset + limit < all.length) links.next = pageLink(offset + limit);
  return jsonReply(200, {
    data: page.map((ad) => renderAd(ad, context.state.photosOf(ad), metadata, context)),
    metadata: {
      ...metadata,
      total_elements: all.length,
      visible_total_count: all.length,
    },
    links,
  });
}

/**
 * Takes no query and returns the ids in one reply, without paging.
 */
export function getObservedAdIds(context: ApiContext): Reply {
  const ids = context.state.ads().map((ad) => ad.id);
  return jsonReply(200, { data: ids, metadata: { total_count: ids.length } });
}

export function deleteObservedAd(id: string, context: ApiContext): Reply {
  return context.state.removeAd(id) ? noContent() : errorReply(404, `no favourite ad with id ${id}`);
}

export function getObservedSearches(query: URLSearchParams, context: ApiContext): Reply {
  const pageText = query.get("page");
  // Unlike offset and limit above, a missing page is allowed and means the first; an empty or
  // non-numeric one is still refused.
  const page = pageText === null ? 1 : parseNonNegativeInt(pageText);
  if (page === undefined || page < 1) return errorReply(400, "page must be a positive integer");
  const all = context.state.searches();
  // 23 searches make ceil(2.3) = 3 pages. An empty list still counts as one page, so the last link
  // never points at page 0.
  const totalPages = Math.max(1, Math.ceil(all.length / SEARCHES_PAGE_SIZE));
  const start = (page - 1) * SEARCHES_PAGE_SIZE;
  const prefix = context.absoluteNextLinks ? apiBase(context.baseUrl) : "";
  const pageLink = (at: number) => ({ href: `${prefix}users/me/observed-searches/?page=${at}` });
  const links: Record<string, { href: string }> = {
    self: pageLink(page),
    first: pageLink(1),
    last: pageLink(totalPages),
  };
  // With 23 searches, page 2 starts at 10 and 20 < 23 adds a link to page 3; page 3 starts at 20,
  // holds three entries and has no next link.
  if (start + SEARCHES_PAGE_SIZE < all.length) links.next = pageLink(page + 1);
  return jsonReply(200, {
    data: all.slice(start, start + SEARCHES_PAGE_SIZE),
    metadata: { total_elements: all.length, total_pages: totalPages, page, page_size: SEARCHES_PAGE_SIZE },
    links,
  });
}

/**
 * The saved-search calls answer with these fixed bodies, without the code and detail that
 * errorReply adds, and success has a body too instead of a 204.
 */
const STATUS_OK = { error: { status: "ok" } };
const STATUS_NOT_FOUND = { error: { status: "not_found" } };

export function deleteObservedSearch(id: string, context: ApiContext): Reply {
  return context.state.removeSearch(id) ? jsonReply(200, STATUS_OK) : jsonReply(404, STATUS_NOT_FOUND);
}

export function resetObservedSearchCounter(id: string, context: ApiContext): Reply {
  return context.state.resetSearchCounter(id) ? jsonReply(200, STATUS_OK) : jsonReply(404, STATUS_NOT_FOUND);
}
