/*
 * Checks the HTTP client and its helpers, first the pure functions and the header map with plain
 * values, then whole requests against a real server on the loopback address. That server stores
 * each request in `seen` once its body has ended and lets the current `answer` reply, so a test
 * picks its reply before it sends and afterwards inspects either the result or what arrived. Both
 * variables are shared by the loopback tests and reset before each one. Failures pass through
 * `failureOf`, which accepts nothing but an `HttpClientError`. The interceptor tests at the end
 * use the same server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HeaderMap } from "./header_map";
import {
  composeUri,
  FORM_CONTENT_TYPE,
  HttpClient,
  type HttpResponse,
  type Interceptor,
  isJsonMimeType,
  type RequestOptions,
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

// Only the part before ";" counts, so "charset=json" does not make HTML into JSON. That part is
// compared whole, or by its "+json" ending, which keeps "application/jsonp" out. A null type is
// treated like an empty one.
describe("isJsonMimeType", () => {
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

// The scope is passed in, so page and worker can be imitated by plain objects while the test
// itself runs in Node. The key "document" is enough to mean a page; `importScripts` must be a
// function to mean a worker.
describe("runtimeAllowsUserAgent", () => {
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
    // `get` hands back the value as it was set, here a boolean; it becomes the text "true" only in
    // `toRecord`.
    expect(headers.get("retry")).toBe(true);
    expect(headers.toRecord()).toEqual({ accept: "application/json", retry: "true" });
    // Setting undefined takes the name out, after which `text` gives "" instead of undefined.
    headers.set("Accept", undefined);
    expect(headers.has("ACCEPT")).toBe(false);
    expect(headers.text("accept")).toBe("");
  });
});

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * Writes the reply for one request. It runs after the request body has been read, except that it
 * may also drop the socket or never reply at all.
 */
type Answer = (req: IncomingMessage, res: ServerResponse) => void;

describe("HttpClient over loopback", () => {
  const seen: Seen[] = [];
  let answer: Answer;
  let base: string;
  // The callback looks up `answer` when a request has ended, not when the server is created, so a
  // test can swap it at any time before sending.
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded before answering: by the time the client's promise settles, the entry is already
      // there to inspect.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      answer(req, res);
    });
  });

  const reply =
    (status: number, body: string, contentType?: string): Answer =>
    (_req, res) => {
      // Without `contentType` the reply has no such header at all, which the "no content type" row
      // relies on.
      res.writeHead(status, contentType ? { "content-type": contentType } : {});
      res.end(body);
    };

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which can be read from the server only once it is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // The closing slash is needed, since the client puts none between base and path.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    // `close` calls back only when the remaining connections have ended, and fetch may keep
    // sockets open for reuse, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    // Emptied in place because the server callback holds this same array.
    seen.length = 0;
    answer = reply(200, '{"ok":true}', "application/json");
  });

  it("sends base and request headers as text, GET without a body", async () => {
    const client = new HttpClient({
      baseUrl: base,
      headers: { accept: "application/json", "user-agent": "Agent 1" },
    });
    await client.request({ method: "GET", path: "a", headers: { Accept: "text/plain", "x-count": 3 } });
    // The request's "Accept" replaces the base "accept" despite the different case, and the number
    // 3 travels as "3".
    expect(seen[0]?.headers).toMatchObject({ accept: "text/plain", "user-agent": "Agent 1", "x-count": "3" });
    expect(seen[0]?.headers["content-type"]).toBeUndefined();
    expect(seen[0]?.headers["content-length"]).toBeUndefined();
    expect(seen[0]?.headers["transfer-encoding"]).toBeUndefined();
  });

  // An empty map is not the same as no data: it still sets the form content type, while its
  // encoded body is "".
  it.each(["DELETE", "PUT"] as const)("sends %s with an empty form body", async (method) => {
    await new HttpClient({ baseUrl: base }).request({ method, path: "a", data: {} });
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
    await client.request({ method: "GET", path: "a" });
    // Compared with the configured value rather than with undefined, because the runtime's fetch
    // may send a user agent of its own.
    expect(seen[0]?.headers["user-agent"]).not.toBe("Agent");
  });

  // The text is parsed only when the type is JSON and the body is not empty. An empty body
  // therefore stays "" where parsing it would throw.
  it.each<[string, Answer, unknown]>([
    ["JSON declared as JSON", reply(200, '{"a":[1]}', "application/json; charset=utf-8"), { a: [1] }],
    ["a +json type", reply(200, "[1]", "application/vnd.x+json"), [1]],
    ["JSON declared as text", reply(200, '{"a":1}', "text/plain"), '{"a":1}'],
    ["an empty body declared as JSON", reply(200, "", "application/json"), ""],
    ["no content type", reply(200, "hello"), "hello"],
    ["UTF-8 text", reply(200, '{"t":"Łódź ✓"}', "application/json"), { t: "Łódź ✓" }],
  ])("decodes %s", async (_, how, data) => {
    answer = how;
    const response = await new HttpClient({ baseUrl: base }).request({ method: "GET", path: "a" });
    expect(response.data).toEqual(data);
  });

  // Turns a rejection into a value to inspect. A request that succeeds yields undefined and so
  // fails the check below, as does an error of another class.
  async function failureOf(request: Promise<unknown>): Promise<HttpClientError> {
    const failure = await request.then(
      () => undefined,
      (e: unknown) => e,
    );
    if (!(failure instanceof HttpClientError))
      throw new Error(`expected a transport error, got ${String(failure)}`);
    return failure;
  }

  // Covers both sides outside 200 to 299. Neither 300 nor 304 is a redirect that fetch follows, so
  // they reach the client as they are; a 304 may not carry a body, hence the empty text.
  it.each([300, 304, 401, 403, 404, 500])("raises badResponse for status %d", async (status) => {
    answer = reply(status, status === 304 ? "" : '{"error":"x"}', "application/json");
    const error = await failureOf(new HttpClient({ baseUrl: base }).request({ method: "GET", path: "a" }));
    expect(error.kind).toBe("badResponse");
    expect(error.message).toBe("");
    expect(error.response?.status).toBe(status);
    expect(error.requestOptions.uri).toBe(`${base}a`);
  });

  it.each([200, 204, 299])("accepts status %d", async (status) => {
    answer = reply(status, "");
    expect((await new HttpClient({ baseUrl: base }).request({ method: "GET", path: "a" })).status).toBe(
      status,
    );
  });

  // The parse failure is held back until the status has been judged, so the error keeps its kind
  // and carries the undecoded text as data.
  it("keeps a bad status a bad status even when its JSON body is broken", async () => {
    answer = reply(401, "{broken", "application/json");
    const error = await failureOf(new HttpClient({ baseUrl: base }).request({ method: "GET", path: "a" }));
    expect(error.kind).toBe("badResponse");
    expect(error.response?.data).toBe("{broken");
  });

  it("raises a transport error for a success declared JSON whose body is not JSON", async () => {
    answer = reply(200, "{broken", "application/json");
    const error = await failureOf(new HttpClient({ baseUrl: base }).request({ method: "GET", path: "a" }));
    expect(error.kind).toBe("other");
    expect(error.message).toMatch(/^SyntaxError: /);
  });

  it("reports a refused connection as other, with the cause's text", async () => {
    // Listening and closing again yields a port number on which nothing answers any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(
      new HttpClient().request({ method: "GET", path: `http://127.0.0.1:${port}/` }),
    );
    expect(error.kind).toBe("other");
    // Node's fetch rejects with a general error and keeps the socket's error as its cause, so the
    // message has to include that inner text.
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(error.response).toBeUndefined();
  });

  it("reports a dropped connection as other", async () => {
    answer = (req) => req.socket.destroy();
    const error = await failureOf(new HttpClient({ baseUrl: base }).request({ method: "GET", path: "a" }));
    expect(error.kind).toBe("other");
    expect(error.message).not.toBe("");
  });

  it("reports an address that cannot be parsed as other", async () => {
    const error = await failureOf(
      new HttpClient({ baseUrl: "http://127.0.0.1:99999" }).request({ method: "GET", path: "a" }),
    );
    expect(error.kind).toBe("other");
  });

  it("reports an aborted request as cancel", async () => {
    answer = () => {}; // never answers
    const abort = new AbortController();
    const pending = new HttpClient({ baseUrl: base }).request({
      method: "GET",
      path: "a",
      signal: abort.signal,
    });
    // The short delay lets the request get under way; the server never replies, so only the abort
    // can end it.
    setTimeout(() => abort.abort(), 20);
    const error = await failureOf(pending);
    expect(error.kind).toBe("cancel");
    expect(error.message).toMatch(/AbortError/);
  });

  describe("interceptors", () => {
    // A reply the server never gives, so "made up" in a result proves that an interceptor supplied
    // it.
    const response = (options: RequestOptions): HttpResponse => ({
      status: 299,
      statusText: "made up",
      headers: new HeaderMap(),
      data: "made up",
      requestOptions: options,
    });

    it("run onRequest in order, each seeing the changes of the one before", async () => {
      const client = new HttpClient({ baseUrl: base });
      client.interceptors.push(
        {
          onRequest: (options, handler) => {
            options.headers.set("x-first", 1);
            handler.next(options);
          },
        },
        {
          onRequest: async (options, handler) => {
            // Puts the rest of the hook off to a later turn, so the test also shows that the chain
            // waits for asynchronous hooks.
            await Promise.resolve();
            options.headers.set("x-second", `${String(options.headers.get("x-first"))}+2`);
            handler.next(options);
          },
        },
      );
      await client.request({ method: "GET", path: "a" });
      expect(seen[0]?.headers).toMatchObject({ "x-first": "1", "x-second": "1+2" });
    });

    it("let onRequest answer without sending", async () => {
      const client = new HttpClient({ baseUrl: base });
      client.interceptors.push({ onRequest: (options, handler) => handler.resolve(response(options)) });
      expect((await client.request({ method: "GET", path: "a" })).data).toBe("made up");
      expect(seen).toHaveLength(0);
    });

    it("hand every failure to onError, which passes it on or resolves it", async () => {
      answer = reply(500, "");
      const errors: string[] = [];
      const passOn: Interceptor = {
        onError: (error, handler) => {
          errors.push(`first ${error.response?.status}`);
          handler.next(error);
        },
      };
      const resolve: Interceptor = {
        onError: (error, handler) => {
          errors.push(`second ${error.kind}`);
          handler.resolve(response(error.requestOptions));
        },
      };
      const client = new HttpClient({ baseUrl: base });
      client.interceptors.push(passOn);
      await expect(client.request({ method: "GET", path: "a" })).rejects.toBeInstanceOf(HttpClientError);
      // The hooks are read anew for each request, so this one takes part from the second request
      // on. The first logs "first 500" and rejects; the second logs "first 500", then "second
      // badResponse", and resolves.
      client.interceptors.push(resolve);
      expect((await client.request({ method: "GET", path: "a" })).data).toBe("made up");
      expect(errors).toEqual(["first 500", "first 500", "second badResponse"]);
    });

    it("do not see successes in onError", async () => {
      const client = new HttpClient({ baseUrl: base });
      let calls = 0;
      // A failure handler that only counts: it must stay unused here, since a 200 reply leaves
      // nothing to handle.
      client.interceptors.push({ onError: () => void calls++ });
      await client.request({ method: "GET", path: "a" });
      expect(calls).toBe(0);
    });

    it("fail loudly when a hook ends without using its handler", async () => {
      const client = new HttpClient({ baseUrl: base });
      client.interceptors.push({ onRequest: async () => {} });
      await expect(client.request({ method: "GET", path: "a" })).rejects.toThrow(
        /without calling next or resolve/,
      );
    });

    // Request hooks run before the part of `fetch` that catches failures, so the very same error
    // object reaches the caller, neither wrapped nor shown to `onError`.
    it("let a program error in a hook pass unchanged", async () => {
      const bug = new TypeError("bug");
      const client = new HttpClient({ baseUrl: base });
      client.interceptors.push({
        onRequest: () => {
          throw bug;
        },
      });
      await expect(client.request({ method: "GET", path: "a" })).rejects.toBe(bug);
    });

    it("run again when a request is sent again through fetch", async () => {
      const client = new HttpClient({ baseUrl: base });
      let requests = 0;
      client.interceptors.push({
        onRequest: (options, handler) => {
          requests++;
          handler.next(options);
        },
      });
      const first = await client.request({ method: "GET", path: "a" });
      // A reply carries the options it was sent with, so they can be passed straight back. The
      // hook count of 2 shows that the second sending goes through the chain too.
      await client.fetch(first.requestOptions);
      expect(requests).toBe(2);
      expect(seen).toHaveLength(2);
    });
  });
});
