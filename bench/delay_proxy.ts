import { Agent, createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { rasterPhotoFor } from "./raster_photo";

export interface DelayProxy {
  /** Base address ending with "/": stands for the target's. */
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Headers that describe one hop, not the message. */
const HOP_HEADERS = new Set(["connection", "keep-alive", "transfer-encoding", "content-length", "host"]);

function forwardedHeaders(headers: IncomingMessage["headers"]): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_HEADERS.has(name)) out[name] = value;
  }
  return out;
}

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * A proxy on 127.0.0.1 in front of `targetOrigin` that makes every exchange,
 * preflights and photos included, take `roundTripMs` longer: half on the way
 * there, half on the way back, as a mobile network would. Addresses of the
 * target inside text replies (next links, photo links) are rewritten to the
 * proxy's, so that the page never reaches the target directly. Photos come
 * back as PNG images (see raster_photo.ts).
 */
export async function startDelayProxy(targetOrigin: string, roundTripMs: number): Promise<DelayProxy> {
  const target = new URL(targetOrigin);
  const agent = new Agent({ keepAlive: true });
  let origin = "";
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readAll(req);
    if (roundTripMs > 0) await sleep(roundTripMs / 2);
    const upstream = await new Promise<IncomingMessage>((resolve, reject) => {
      const outgoing = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...forwardedHeaders(req.headers), host: target.host },
        },
        resolve,
      );
      outgoing.on("error", reject);
      outgoing.end(body);
    });
    let reply = await readAll(upstream);
    const headers = { ...forwardedHeaders(upstream.headers) };
    const photo = upstream.statusCode === 200 ? rasterPhotoFor(req.url ?? "") : undefined;
    if (photo !== undefined) {
      reply = photo;
      headers["content-type"] = "image/png";
    } else if (/json|text/.test(String(upstream.headers["content-type"] ?? ""))) {
      reply = Buffer.from(reply.toString("utf8").replaceAll(targetOrigin, origin));
    }
    if (roundTripMs > 0) await sleep(roundTripMs / 2);
    res.writeHead(upstream.statusCode ?? 502, { ...headers, "content-length": String(reply.length) });
    res.end(reply);
  };
  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/`,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
