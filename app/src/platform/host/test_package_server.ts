/**
 * A stand-in for the package download site, as a `fetch`: each served package gets an address
 * of its own. A held package sends its first part and waits for `release()` before the rest.
 */
export interface ServedPackage {
  url: string;
  release(): void;
}

export interface TestPackageServer {
  fetch: typeof fetch;
  serve(bytes: Uint8Array, options?: { status?: number; hold?: boolean }): ServedPackage;
}

/**
 * The most one pull delivers: a 40,000-byte package goes out as 16,384, 16,384 and 7,232 bytes.
 */
const chunkBytes = 16_384;

export function createTestPackageServer(): TestPackageServer {
  const served = new Map<string, { bytes: Uint8Array; status: number; held: Promise<void> }>();
  let count = 0;

  const fetchImpl = async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const entry = served.get(url);
    // An address that was never served rejects with a `TypeError`, as `fetch` does on a network
    // failure.
    if (entry === undefined) throw new TypeError('Failed to fetch');
    // Any other status answers an empty body at once, so `hold` has no effect on it.
    if (entry.status !== 200) return new Response('', { status: entry.status });
    const signal = init?.signal ?? null;
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        signal?.addEventListener('abort', () =>
          controller.error(new DOMException('aborted', 'AbortError')),
        );
      },
      async pull(controller) {
        // Only the first part skips this wait. A held package that fits in one part still stays
        // open, since closing takes a second pull; an empty one closes at once.
        if (offset > 0) await entry.held;
        // An abort during the wait has already errored the stream, and enqueueing or closing it
        // then would throw.
        if (signal?.aborted) return;
        if (offset >= entry.bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(entry.bytes.slice(offset, offset + chunkBytes));
        offset += chunkBytes;
      },
    });
    return new Response(body, { headers: { 'content-length': String(entry.bytes.length) } });
  };

  return {
    fetch: fetchImpl as typeof fetch,
    serve(bytes, options = {}) {
      count += 1;
      const url = `https://packages.test/youranfang-${count}.apk`;
      let release = () => {};
      const held = options.hold
        ? new Promise<void>((resolve) => {
            release = resolve;
          })
        : Promise.resolve();
      served.set(url, { bytes, status: options.status ?? 200, held });
      return { url, release: () => release() };
    },
  };
}
