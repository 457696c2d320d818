import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HeaderMap } from "./header_map";
import {
  composeUri,
  DEFAULT_TIMEOUTS,
  FORM_CONTENT_TYPE,
  HttpClient,
  HttpRequest,
  type HttpResponse,
  type HttpTimeouts,
  type Interceptor,
  isJsonMimeType,
  runtimeAllowsUserAgent,
} from "./http_client";
import { HttpClientError } from "./http_client_error";

describe("composeUri", () => {
  it.each<[string, string, string, Array<[string, unknown]>, string]>([
    [
      "a relative path below the base",
      "https://b.example/api/v1/",
      "users/me/x",
      [],
      "https://b.example/api/v1/users/me/x",
    ],
    [
      "query in order",
      "https://b.example/",
      "x",
      [
        ["offset", 0],
        ["limit", 40],
      ],
      "https://b.example/x?offset=0&limit=40",
    ],
    [
      "query after an existing one",
      "https://b.example/",
      "x?page=2",
      [["a", 1]],
      "https://b.example/x?page=2&a=1",
    ],
    [
      "an absolute https path",
      "https://b.example/api/",
      "https://other.example/p?q=1",
      [],
      "https://other.example/p?q=1",
    ],
    [
      "an absolute http path kept unchanged",
      "https://b.example/",
      "http://o.example//a//b",
      [],
      "http://o.example//a//b",
    ],
    ["double slashes folded", "https://b.example/api/", "/users//me", [], "https://b.example/api/users/me"],
    ["no slash inserted", "https://b.example/base", "api/v1/x", [], "https://b.example/baseapi/v1/x"],
    ['nothing folded with two ":/"', "https://b.example/", "x:/y//z", [], "https://b.example/x:/y//z"],
    [
      "query keys and values encoded",
      "https://b.example/",
      "x",
      [["a b", "c&d"]],
      "https://b.example/x?a%20b=c%26d",
    ],
  ])("%s", (_, base, path, query, expected) => {
    expect(composeUri(base, path, query)).toBe(expected);
  });
});

describe("isJsonMimeType", () => {
  // The negative rows guard against a plain search for "json": "application/jsonp" merely starts
  // like the right type, and in "text/html; charset=json" the word is in a parameter. Null stands
  // for a reply without a content type.
  it.each<[string | null, boolean]>([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["Application/JSON", true],
    ["application/problem+json", true],
    ["text/json", true],
    ["text/plain", false],
    ["application/jsonp", false],
    ["text/html; charset=json", false],
    ["", false],
    [null, false],
  ])("%j is JSON: %s", (type, json) => {
    expect(isJsonMimeType(type)).toBe(json);
  });
});

describe("runtimeAllowsUserAgent", () => {
  // The scope is passed in as a plain object, so a page and a worker can be imitated inside Node:
  // `document` marks the one, `importScripts` the other.
  it.each<[string, object, boolean]>([
    ["Node", {}, true],
    ["a page", { document: {} }, false],
    ["a worker", { importScripts: () => {} }, false],
  ])("%s: %s", (_, scope, allowed) => {
    expect(runtimeAllowsUserAgent(scope)).toBe(allowed);
  });
});

describe("HeaderMap", () => {
  it("matches names regardless of case and sends values as text", () => {
    const headers = new HeaderMap({ Accept: "application/json" });
    headers.set("RETRY", true);
    expect(headers.get("accept")).toBe("application/json");
    expect(headers.get("retry")).toBe(true);
    expect(headers.toRecord()).toEqual({ accept: "application/json", retry: "true" });
    // Setting undefined removes the entry rather than storing it, so `has` turns false and `text`
    // falls back to "". Stored as a value, it would go on the wire as the word "undefined".
    headers.set("Accept", undefined);
    expect(headers.has("ACCEPT")).toBe(false);
    expect(headers.text("accept")).toBe("");
  });
});

describe("HttpRequest", () => {
  it("is changed only through copies, which keep everything else", () => {
    const signal = new AbortController().signal;
    const request = new HttpRequest({
      method: "PUT",
      path: "x",
      queryParameters: [["a", 1]],
      headers: { Authorization: "Bearer a", accept: "text/plain" },
      data: {},
      signal,
    });
    // An undefined value takes a header out of the copy, under whatever case it was first set:
    // "authorization" removes "Authorization". The original is checked afterwards, because a copy
    // that shared its HeaderMap would lose the header there too.
    const copy = request.withHeaders({ authorization: undefined, retry: true });
    expect(request.headers.toRecord()).toEqual({ authorization: "Bearer a", accept: "text/plain" });
    expect(copy.headers.toRecord()).toEqual({ accept: "text/plain", retry: "true" });
    // Base headers fill gaps but do not override: the request's own accept "text/plain" wins over
    // "application/json", while the user agent, which the request lacks, is taken over.
    const placed = copy.withBase("https://b.example/", { accept: "application/json", "user-agent": "A" });
    expect(placed).toMatchObject({ method: "PUT", data: {}, signal, uri: "https://b.example/x?a=1" });
    expect(placed.headers.toRecord()).toEqual({ accept: "text/plain", "user-agent": "A", retry: "true" });
    // Placing a request a second time must leave its address alone. This matters when an
    // interceptor sends `error.request` again, since that request already has a base: the second
    // base is ignored and "a=1" is not appended twice.
    expect(placed.withBase("https://other.example/", {}).uri).toBe("https://b.example/x?a=1");
  });
});

/**
 * What the server received for one request, noted once the whole body was in.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * Writes the server's reply to one request. One that does nothing leaves the request open, which
 * is how the time-out and abort tests get a server that stays silent.
 */
type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The default path is relative, so it needs a client with a `baseUrl`; tests that build a client
 * without one pass an absolute address.
 */
const get = (path = "a", more: { signal?: AbortSignal; headers?: Record<string, unknown> } = {}) =>
  new HttpRequest({ method: "GET", path, ...more });

/**
 * Turns an expected rejection into a value to inspect. A request that succeeds yields undefined
 * here, which fails the `instanceof` check like any foreign error does, so a test cannot pass
 * because nothing went wrong.
 */
async function failureOf(request: Promise<unknown>): Promise<HttpClientError> {
  const failure = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(failure instanceof HttpClientError))
    throw new Error(`expected a transport error, got ${String(failure)}`);
  return failure;
}

describe("HttpClient over loopback", () => {
  const seen: Seen[] = [];
  let answer: Answer;
  let base: string;
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded before the reply is written, so that a test whose `send()` has returned finds its
      // request in `seen`.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      answer(req, res);
    });
  });

  // Builds an `Answer` with a fixed status and body. Without `contentType` the header is left out
  // altogether, which the "no content type" row relies on.
  const reply =
    (status: number, body: string, contentType?: string): Answer =>
    (_req, res) => {
      res.writeHead(status, contentType ? { "content-type": contentType } : {});
      res.end(body);
    };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read from `address()` only after the
    // server is listening; hence the wait. The closing slash of `base` is needed because
    // `composeUri` adds none.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    // Several tests leave replies unfinished. `close` waits for open connections to end, so
    // without dropping them first this hook could hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  // The array is emptied in place because the server's callback holds on to this same array.
  // Resetting `answer` keeps one test's reply from reaching the next.
  beforeEach(() => {
    seen.length = 0;
    answer = reply(200, '{"ok":true}', "application/json");
  });

  it("sends base and request headers as text, GET without a body", async () => {
    const client = new HttpClient({
      baseUrl: base,
      headers: { accept: "application/json", "user-agent": "Agent 1" },
    });
    await client.send(get("a", { headers: { Accept: "text/plain", "x-count": 3 } }));
    // The request's "Accept" replaces the client's "accept" in spite of the different case, and
    // the number 3 arrives as "3".
    expect(seen[0]?.headers).toMatchObject({ accept: "text/plain", "user-agent": "Agent 1", "x-count": "3" });
    expect(seen[0]?.headers["content-type"]).toBeUndefined();
    expect(seen[0]?.headers["content-length"]).toBeUndefined();
    expect(seen[0]?.headers["transfer-encoding"]).toBeUndefined();
  });

  // An empty `data` object still counts as a body, unlike no `data` at all: the form content type
  // is sent although there are no bytes to go with it.
  it.each(["DELETE", "PUT"] as const)("sends %s with an empty form body", async (method) => {
    await new HttpClient({ baseUrl: base }).send(new HttpRequest({ method, path: "a", data: {} }));
    expect(seen[0]).toMatchObject({ method, body: "" });
    expect(seen[0]?.headers["content-type"]).toBe(FORM_CONTENT_TYPE);
    // A request with neither length nor chunking has a body of length 0; fetch omits "0" for DELETE.
    expect(seen[0]?.headers["content-length"] ?? "0").toBe("0");
    expect(seen[0]?.headers["transfer-encoding"]).toBeUndefined();
  });

  it("leaves the user agent out where the runtime does not allow it", async () => {
    const client = new HttpClient({
      baseUrl: base,
      headers: { "user-agent": "Agent" },
      sendUserAgent: false,
    });
    await client.send(get());
    // Compared with "Agent" rather than with undefined, since the runtime's `fetch` may send a
    // user agent of its own.
    expect(seen[0]?.headers["user-agent"]).not.toBe("Agent");
  });

  // The declared type decides about parsing, not the look of the body: '{"a":1}' sent as
  // text/plain stays a string. An empty body declared as JSON gives "" instead of a parse error.
  it.each<[string, Answer, unknown]>([
    ["JSON declared as JSON", reply(200, '{"a":[1]}', "application/json; charset=utf-8"), { a: [1] }],
    ["a +json type", reply(200, "[1]", "application/vnd.x+json"), [1]],
    ["JSON declared as text", reply(200, '{"a":1}', "text/plain"), '{"a":1}'],
    ["an empty body declared as JSON", reply(200, "", "application/json"), ""],
    ["no content type", reply(200, "hello"), "hello"],
    ["UTF-8 text", reply(200, '{"t":"Łódź ✓"}', "application/json"), { t: "Łódź ✓" }],
    [
      "UTF-8 split between chunks",
      (_req, res) => {
        // The opening quote takes one byte and "Ł" two, so a cut after byte 2 falls inside the
        // letter. Decoding the chunks one by one would turn it into replacement characters; the
        // decoder has to carry the half letter over. The pause of 10 ms keeps the two writes from
        // arriving as one chunk.
        const bytes = Buffer.from('"Łódź"');
        res.writeHead(200, { "content-type": "application/json" });
        res.write(bytes.subarray(0, 2));
        setTimeout(() => res.end(bytes.subarray(2)), 10);
      },
      "Łódź",
    ],
  ])("decodes %s", async (_, how, data) => {
    answer = how;
    const response = await new HttpClient({ baseUrl: base }).send(get());
    expect(response.data).toEqual(data);
  });

  // Everything tried here outside 200 to 299 is a failure, including 304, which may not carry a
  // body and so gets an empty one. The message stays empty because the status on `error.response`
  // tells the story, and `error.request` is the placed request with its full address.
  it.each([300, 304, 401, 403, 404, 500])("raises badResponse for status %d", async (status) => {
    answer = reply(status, status === 304 ? "" : '{"error":"x"}', "application/json");
    const error = await failureOf(new HttpClient({ baseUrl: base }).send(get()));
    expect(error.kind).toBe("badResponse");
    expect(error.message).toBe("");
    expect(error.response?.status).toBe(status);
    expect(error.request.uri).toBe(`${base}a`);
  });

  // The two ends of the accepted range; 300, just past it, is among the failures above.
  it.each([200, 204, 299])("accepts status %d", async (status) => {
    answer = reply(status, "");
    expect((await new HttpClient({ baseUrl: base }).send(get())).status).toBe(status);
  });

  it("tells where the reply came from after a redirect", async () => {
    answer = (req, res) => {
      if (req.url === "/moved") res.writeHead(302, { location: "/b" }).end();
      else reply(200, "")(req, res);
    };
    const response = await new HttpClient({ baseUrl: base }).send(get("moved"));
    // `fetch` follows the 302 by itself, so `response.url` names the final address "/b" while
    // `response.request.uri` still names the one asked for, "/moved".
    expect([response.url, response.request.uri]).toEqual([`${base}b`, `${base}moved`]);
  });

  // The status has to win over the parse error. Otherwise a 401 with a damaged body would come out
  // as "other", and an interceptor looking for the status would miss it. The unparsed text is kept
  // as `data`.
  it("keeps a bad status a bad status even when its JSON body is broken", async () => {
    answer = reply(401, "{broken", "application/json");
    const error = await failureOf(new HttpClient({ baseUrl: base }).send(get()));
    expect(error.kind).toBe("badResponse");
    expect(error.response?.data).toBe("{broken");
  });

  it("raises a transport error for a success declared JSON whose body is not JSON", async () => {
    answer = reply(200, "{broken", "application/json");
    const error = await failureOf(new HttpClient({ baseUrl: base }).send(get()));
    expect(error.kind).toBe("other");
    // The message starts with the name of the underlying error, so a log line tells a broken body
    // from a network failure although both have the kind "other".
    expect(error.message).toMatch(/^SyntaxError: /);
  });

  it("reports a refused connection as other, with the cause's text", async () => {
    // Opening a server and closing it again gives a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(new HttpClient().send(get(`http://127.0.0.1:${port}/`)));
    expect(error.kind).toBe("other");
    // Node's `fetch` reports just a general failure in its own message and keeps the code in
    // `cause`, so the client has to look there for this text.
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(error.response).toBeUndefined();
  });

  it("reports a dropped connection as other", async () => {
    answer = (req) => req.socket.destroy();
    const error = await failureOf(new HttpClient({ baseUrl: base }).send(get()));
    expect(error.kind).toBe("other");
    expect(error.message).not.toBe("");
  });

  it("reports an address that cannot be parsed as other", async () => {
    // 99999 is above the highest port, 65535, and with no closing slash on the base the path "a"
    // is joined straight to it. The address fails to parse before any connection is made, yet
    // still has to surface as a transport error.
    const error = await failureOf(new HttpClient({ baseUrl: "http://127.0.0.1:99999" }).send(get()));
    expect(error.kind).toBe("other");
  });

  // An abort can hit the client while it waits for headers or while it reads the body. Both have
  // to end as "cancel", not as a time-out or a dropped connection. In the second row the headers
  // and "part" go out at once, so the body is being read when the abort comes after 20 ms.
  it.each<[string, Answer]>([
    ["before the reply", () => {}],
    [
      "during the body",
      (_req, res) => {
        res.writeHead(200);
        res.write("part");
      },
    ],
  ])("reports a request aborted %s as cancel", async (_, how) => {
    answer = how;
    const abort = new AbortController();
    const pending = new HttpClient({ baseUrl: base }).send(get("a", { signal: abort.signal }));
    setTimeout(() => abort.abort(), 20);
    const error = await failureOf(pending);
    expect(error.kind).toBe("cancel");
    expect(error.message).toMatch(/AbortError/);
  });

  describe("time-outs", () => {
    // Short enough to run on the real clock. `totalMs` is not given and keeps its default of 60 s,
    // so one of these two limits has to end the request.
    const short = { replyMs: 60, chunkMs: 60 };

    it.each<[string, Answer, string, RegExp]>([
      ["no reply", () => {}, "connectionTimeout", /^TimeoutError: No reply within 60 ms$/],
      [
        "a body that stalls",
        (_req, res) => {
          res.writeHead(200, { "content-type": "application/json" });
          res.write('{"a":');
        },
        "receiveTimeout",
        /^TimeoutError: Reply body stalled for 60 ms$/,
      ],
      [
        "headers and then no body at all",
        (_req, res) => {
          // Node holds headers back until there is something of the body to send with them.
          // `flushHeaders` pushes them out alone, so the client is past the reply limit and waits
          // for a first chunk.
          res.writeHead(200, { "content-type": "text/plain" });
          res.flushHeaders();
        },
        "receiveTimeout",
        /^TimeoutError: Reply body stalled for 60 ms$/,
      ],
    ])("end %s with %s", async (_, how, kind, message) => {
      answer = how;
      const started = Date.now();
      const error = await failureOf(new HttpClient({ baseUrl: base, timeouts: short }).send(get()));
      expect([error.kind, error.message]).toEqual([kind, expect.stringMatching(message)]);
      // Even where the headers had arrived, a timed-out request has no `response`: half a reply is
      // not handed out.
      expect(error.response).toBeUndefined();
      // Far below the default limits, so it was the 60 ms limit that ended the request.
      expect(Date.now() - started).toBeLessThan(1_000);
    });

    it("limit the gap between chunks, not the whole body", async () => {
      answer = (_req, res) => {
        res.writeHead(200, { "content-type": "text/plain" });
        let sent = 0;
        // Six digits at 40 ms intervals take about 240 ms, more than the limit of 150 ms, while no
        // single gap comes near it. A timer that was not restarted at each chunk would cut the
        // body off.
        const timer = setInterval(() => {
          res.write(`${sent}`);
          if (++sent === 6) {
            clearInterval(timer);
            res.end();
          }
        }, 40);
      };
      const client = new HttpClient({ baseUrl: base, timeouts: { replyMs: 150, chunkMs: 150 } });
      expect((await client.send(get())).data).toBe("012345");
    });

    it("start again for each request", async () => {
      const client = new HttpClient({ baseUrl: base, timeouts: { replyMs: 250, chunkMs: 250 } });
      // Two replies of 150 ms take 300 ms together, beyond the limit of 250 ms. The second request
      // would fail if it shared the first one's timer or if that timer were left running.
      answer = (req, res) => void setTimeout(() => reply(200, "ok")(req, res), 150);
      expect((await client.send(get())).data).toBe("ok");
      expect((await client.send(get())).data).toBe("ok");
    });

    it("go through the interceptors like any other failure", async () => {
      answer = () => {};
      const kinds: string[] = [];
      const client = new HttpClient({
        baseUrl: base,
        timeouts: short,
        interceptors: [
          {
            onError: (error) => {
              kinds.push(error.kind);
              return error;
            },
          },
        ],
      });
      await failureOf(client.send(get()));
      expect(kinds).toEqual(["connectionTimeout"]);
    });
  });

  describe("interceptors", () => {
    // A complete reply made without the server, for hooks that answer a request or settle a
    // failure themselves.
    const madeUp = (request: HttpRequest): HttpResponse => ({
      status: 299,
      statusText: "made up",
      url: request.uri,
      headers: new HeaderMap(),
      data: "made up",
      request,
    });

    it("run onRequest in order, each on what the one before returned", async () => {
      const client = new HttpClient({
        baseUrl: base,
        interceptors: [
          { onRequest: (request) => request.withHeaders({ "x-first": 1 }) },
          {
            // Reads the header set by the hook before it, so "1+2" comes out only if the hooks run
            // in order and the first one's result is passed on. Being async, it also shows that a
            // hook's promise is awaited.
            onRequest: async (request) => {
              await Promise.resolve();
              return request.withHeaders({ "x-second": `${String(request.headers.get("x-first"))}+2` });
            },
          },
        ],
      });
      await client.send(get());
      expect(seen[0]?.headers).toMatchObject({ "x-first": "1", "x-second": "1+2" });
    });

    it("let onRequest answer without sending, skipping the rest of the chain", async () => {
      let later = 0;
      const client = new HttpClient({
        baseUrl: base,
        interceptors: [
          { onRequest: madeUp },
          {
            onRequest: (request) => {
              later++;
              return request;
            },
          },
        ],
      });
      expect((await client.send(get())).data).toBe("made up");
      // Neither the server nor the second hook saw the request: a reply returned from `onRequest`
      // ends the chain there.
      expect([seen.length, later]).toEqual([0, 0]);
    });

    it("hand every failure to onError, which passes it on, replaces it or resolves it", async () => {
      answer = reply(500, "");
      const errors: string[] = [];
      const passOn: Interceptor = {
        onError: (error) => {
          errors.push(`first ${error.response?.status}`);
          return new HttpClientError({ kind: "other", request: error.request, cause: "replaced" });
        },
      };
      const resolve: Interceptor = {
        onError: (error) => {
          errors.push(`second ${error.kind} ${error.message}`);
          return madeUp(error.request);
        },
      };
      // With `passOn` alone the replacement error reaches the caller. With `resolve` behind it,
      // that hook gets the replacement, not the original 500, and its reply turns the failure into
      // a success. The log therefore holds one entry from the first client and two from the
      // second.
      const failure = await failureOf(new HttpClient({ baseUrl: base, interceptors: [passOn] }).send(get()));
      expect(failure.message).toBe("replaced");
      const client = new HttpClient({ baseUrl: base, interceptors: [passOn, resolve] });
      expect((await client.send(get())).data).toBe("made up");
      expect(errors).toEqual(["first 500", "first 500", "second other replaced"]);
    });

    it("do not see successes in onError", async () => {
      let calls = 0;
      const client = new HttpClient({
        baseUrl: base,
        interceptors: [
          {
            onError: (error) => {
              calls++;
              return error;
            },
          },
        ],
      });
      await client.send(get());
      expect(calls).toBe(0);
    });

    it("must return an outcome", () => {
      // @ts-expect-error A hook that returns nothing would leave the request without an outcome.
      const silent: Interceptor = { onRequest: () => {} };
      // The real check is the directive above, which is itself a type error once the line under it
      // compiles. It takes effect when the types are checked; running the test merely uses the
      // variable.
      expect(silent).toBeDefined();
    });

    it("let a program error in a hook pass unchanged", async () => {
      const bug = new TypeError("bug");
      const client = new HttpClient({
        baseUrl: base,
        interceptors: [
          {
            onRequest: () => {
              throw bug;
            },
          },
        ],
      });
      // The very same error object has to come out, not one wrapped in HttpClientError, so that a
      // bug in a hook is not mistaken for a network failure.
      await expect(client.send(get())).rejects.toBe(bug);
    });

    it("run again for a request that onError sends again", async () => {
      answer = (req, res) => reply(req.headers.again ? 200 : 503, "")(req, res);
      const requests: string[] = [];
      const client = new HttpClient({
        baseUrl: base,
        headers: { accept: "text/plain" },
        interceptors: [
          {
            // `text` gives "" for a header that is not set, so the first pass is logged as "first"
            // and the repeat as "yes".
            onRequest: (request) => {
              requests.push(request.headers.text("again") || "first");
              return request;
            },
          },
          {
            // The marker header ends the repeating: the 503 is sent again with "again", and a
            // failure that already carries it is passed on. Without that condition a server that
            // keeps failing would be asked without end.
            onError: (error, send) =>
              error.request.headers.has("again") ? error : send(error.request.withHeaders({ again: "yes" })),
          },
        ],
      });
      expect((await client.send(get())).status).toBe(200);
      expect(requests).toEqual(["first", "yes"]);
      expect(seen.map((s) => [s.headers.accept, s.headers.again])).toEqual([
        ["text/plain", undefined],
        ["text/plain", "yes"],
      ]);
    });
  });
});

describe("HttpClient default time-outs", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A `fetch` that answers with `reply` (or never), and gives up only when aborted. */
  function stubFetch(reply?: () => Response) {
    vi.stubGlobal(
      "fetch",
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Rejects with the signal's reason, as the real `fetch` does, since the reason is what
          // tells a time-out from a caller's abort. Once `reply` has resolved the promise this has
          // no effect, and reading the body is up to the client.
          init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
          if (reply) resolve(reply());
        }),
    );
  }

  // Moves the fake clock on and tells how `pending` stands: "pending", "resolved" or the error.
  // The handlers are attached before the clock moves, so a rejection on the way does not count as
  // unhandled. Calls add up: 29,999 ms and then 1 ms reach a limit of 30,000 ms exactly.
  async function settledAfter(ms: number, pending: Promise<unknown>): Promise<unknown> {
    let outcome: unknown = "pending";
    pending.then(
      () => (outcome = "resolved"),
      (e: unknown) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  it("are 30 s to the headers and 30 s between body chunks", async () => {
    expect(DEFAULT_TIMEOUTS).toEqual({ replyMs: 30_000, chunkMs: 30_000, totalMs: 60_000 });
    vi.useFakeTimers();
    stubFetch();
    const waiting = new HttpClient().send(get("https://b.example/"));
    expect(await settledAfter(29_999, waiting)).toBe("pending");
    expect(await settledAfter(1, waiting)).toMatchObject({ kind: "connectionTimeout" });

    // Delivers one chunk and is then neither closed nor fed again, so the body stalls after
    // "part".
    const stalled = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(new TextEncoder().encode("part")),
    });
    stubFetch(() => new Response(stalled));
    const reading = new HttpClient().send(get("https://b.example/"));
    expect(await settledAfter(29_999, reading)).toBe("pending");
    expect(await settledAfter(1, reading)).toMatchObject({ kind: "receiveTimeout" });
  });

  it("take a limit that is given and keep the default for the other", async () => {
    vi.useFakeTimers();
    stubFetch();
    const client = new HttpClient({ timeouts: { replyMs: 5_000 } });
    expect(client.timeouts).toEqual({ replyMs: 5_000, chunkMs: 30_000, totalMs: 60_000 });
    expect(await settledAfter(5_000, client.send(get("https://b.example/")))).toMatchObject({
      kind: "connectionTimeout",
    });
  });

  it("can be switched off", async () => {
    vi.useFakeTimers();
    stubFetch();
    // Both limits have to be off, or the total of 60 s would end the wait. The test also guards
    // against passing Infinity on to `setTimeout`, which Node turns into a delay of 1 ms.
    const client = new HttpClient({
      timeouts: { replyMs: Number.POSITIVE_INFINITY, totalMs: Number.POSITIVE_INFINITY },
    });
    expect(await settledAfter(24 * 60 * 60 * 1000, client.send(get("https://b.example/")))).toBe("pending");
  });
});

describe("HttpClient overall deadline", () => {
  const encoder = new TextEncoder();

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A body that gets one byte every `everyMs` for as long as it is read; `cancelled` once the client gives up. */
  function tricklingBody(everyMs: number) {
    // One object that the stream's callbacks change, so a test can read the current values long
    // after this function returned.
    const state = { sent: 0, cancelled: false };
    let timer: ReturnType<typeof setInterval> | undefined;
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        // The interval starts as soon as the stream is built, not at the first read, so the clock
        // has to be faked before this helper is called.
        timer = setInterval(() => {
          controller.enqueue(encoder.encode("x"));
          state.sent++;
        }, everyMs);
      },
      cancel: () => {
        clearInterval(timer);
        state.cancelled = true;
      },
    });
    return { stream, state };
  }

  /** Answers each fetch with the next of `replies`; a missing one never answers. Gives up only when aborted. */
  function stubFetchSequence(replies: ReadonlyArray<() => Response>) {
    const urls: string[] = [];
    vi.stubGlobal(
      "fetch",
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // The number of addresses noted so far is the index of this call's reply, so it has to
          // be read before the push: the first fetch takes `replies[0]`.
          const next = replies[urls.length];
          urls.push(url);
          init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
          if (next) resolve(next());
        }),
    );
    return urls;
  }

  // Works on the same terms as `settledAfter`: time adds up over the calls, and the result is a
  // state or the error itself.
  async function outcomeAt(ms: number, pending: Promise<unknown>): Promise<unknown> {
    let outcome: unknown = "pending";
    pending.then(
      () => (outcome = "resolved"),
      (e: unknown) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  it("ends a body that trickles in a byte every 200 ms, which the gap limit alone never would", async () => {
    vi.useFakeTimers();
    // A byte every 200 ms stays far inside the 30 s gap limit. By 59,800 ms 299 bytes are out, and
    // the 300th is due in the same millisecond as the deadline, which is why the count below is a
    // lower bound.
    const { stream, state } = tricklingBody(200);
    stubFetchSequence([() => new Response(stream)]);
    const reading = new HttpClient().send(get("https://b.example/"));
    expect(await outcomeAt(59_999, reading)).toBe("pending");
    const error = await outcomeAt(1, reading);
    expect(error).toBeInstanceOf(HttpClientError);
    // The deadline shares its kinds with the other limits: "receiveTimeout" once the headers are
    // in, "connectionTimeout" before that. The message is what tells them apart.
    expect(error).toMatchObject({
      kind: "receiveTimeout",
      message: "TimeoutError: Request not done within 60000 ms",
    });
    // The gap limit never ran out: a byte came all along, until the deadline ended the body.
    expect(state.sent).toBeGreaterThanOrEqual(299);
    // Giving up has to cancel the stream as well; otherwise its source would go on producing for
    // nobody.
    expect(state.cancelled).toBe(true);
  });

  // The second row lies above the default of 60 s, which shows that the option can raise the limit
  // and not just lower it.
  it.each<[string, Partial<HttpTimeouts>, number]>([
    ["a shorter limit", { totalMs: 1_000 }, 1_000],
    ["a limit above the others", { replyMs: 500_000, chunkMs: 500_000, totalMs: 400_000 }, 400_000],
  ])("takes %s from the options", async (_, timeouts, ms) => {
    vi.useFakeTimers();
    stubFetchSequence([() => new Response(tricklingBody(200).stream)]);
    const reading = new HttpClient({ timeouts }).send(get("https://b.example/"));
    expect(await outcomeAt(ms - 1, reading)).toBe("pending");
    expect(await outcomeAt(1, reading)).toMatchObject({ kind: "receiveTimeout" });
  });

  it("waits without limit when switched off", async () => {
    vi.useFakeTimers();
    const { stream, state } = tricklingBody(200);
    stubFetchSequence([() => new Response(stream)]);
    const reading = new HttpClient({ timeouts: { totalMs: Number.POSITIVE_INFINITY } }).send(
      get("https://b.example/"),
    );
    // Ten minutes, ten times the default deadline. The gap limit is still on but is met by the
    // steady bytes.
    expect(await outcomeAt(10 * 60_000, reading)).toBe("pending");
    expect(state.cancelled).toBe(false);
  });

  it("counts the time an interceptor waits before the request goes out", async () => {
    vi.useFakeTimers();
    const urls = stubFetchSequence([]);
    const client = new HttpClient({
      timeouts: { totalMs: 5_000 },
      interceptors: [{ onRequest: () => new Promise<HttpRequest>(() => {}) }],
    });
    const waiting = client.send(get("https://b.example/"));
    expect(await outcomeAt(4_999, waiting)).toBe("pending");
    expect(await outcomeAt(1, waiting)).toMatchObject({ kind: "connectionTimeout" });
    expect(urls).toEqual([]);
  });

  it("covers a repeat that an interceptor sends, rather than starting again for it", async () => {
    vi.useFakeTimers();
    const urls = stubFetchSequence([() => new Response("", { status: 401 })]);
    // The 401 makes the hook send again, and the second fetch has no reply in the list, so it
    // hangs. That also keeps the count at 2, as the hook repeats without any condition. With the
    // reply limit off, the end at 5,000 ms can come only from the deadline of the first `send()`.
    const client = new HttpClient({
      timeouts: { replyMs: Number.POSITIVE_INFINITY, totalMs: 5_000 },
      interceptors: [{ onError: (error, send) => send(error.request.withHeaders({ retry: true })) }],
    });
    const waiting = client.send(get("https://b.example/"));
    expect(await outcomeAt(4_999, waiting)).toBe("pending");
    expect(urls).toHaveLength(2);
    expect(await outcomeAt(1, waiting)).toMatchObject({ kind: "connectionTimeout" });
  });

  it("is cleared once the request is done", async () => {
    vi.useFakeTimers();
    stubFetchSequence([() => new Response("ok")]);
    expect((await new HttpClient().send(get("https://b.example/"))).data).toBe("ok");
    // A deadline left running would show up here as a pending timer and could keep a Node process
    // alive for up to a minute.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves a caller's abort a cancel, even while an interceptor waits", async () => {
    vi.useFakeTimers();
    stubFetchSequence([]);
    const abort = new AbortController();
    const client = new HttpClient({
      interceptors: [{ onRequest: () => new Promise<HttpRequest>(() => {}) }],
    });
    const waiting = client.send(get("https://b.example/", { signal: abort.signal }));
    expect(await outcomeAt(1_000, waiting)).toBe("pending");
    // No fetch is under way that could react to the signal, so `send()` itself has to watch it
    // while the hook waits. Moving the clock by 0 ms just gives the promises a chance to settle.
    abort.abort();
    expect(await outcomeAt(0, waiting)).toMatchObject({ kind: "cancel" });
  });
});
