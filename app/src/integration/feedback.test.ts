// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The page origin of the test window differs from the server's port; the app itself is served
// from the server's own origin.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetClient } from '../core/network';
import { createRootHolders, type RootHolders } from '../features/root_holders';
import { installPlatform } from '../platform';
import { createTestingPlatform, testingPickedImage } from '../platform/testing';
import { FeedbackService } from '../services/feedback_service';
import { NetworkImageService } from '../services/network_image_service';
import { serverStartTimeoutMs, startTestServer, type TestServer } from './testing';

// The smallest valid PNG: signature, a 1×1 header, one data chunk and the end.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
);

describe('feedback against the real server', () => {
  // One installation's storage for the whole story.
  const platform = createTestingPlatform();
  let server: TestServer;
  let holders: RootHolders;

  beforeEach(() => {
    installPlatform(platform);
  });

  beforeAll(async () => {
    server = await startTestServer();
    // Vitest runs beforeAll ahead of beforeEach, so the platform must also be installed here,
    // before the root is created and the guest enters.
    installPlatform(platform);
    // bind() takes the real global fetch at this moment, so the stub set below leaves the client's
    // own requests alone. The root further down is built on this instance.
    NetClient.resetForTests(
      new NetClient({
        baseUrl: server.apiBaseUrl,
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
        defaultHeaders: { 'Content-Type': 'application/json' },
        fetch: globalThis.fetch.bind(globalThis),
      }),
    );
    // Only the diagnostic traces go through the global fetch.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    holders = createRootHolders(NetClient.instance);
    // This one guest session serves both tests; no account is created, so feedback is sent and
    // read back as a guest.
    await holders.authViewModel.enterGuest();
  }, serverStartTimeoutMs);

  afterAll(async () => {
    holders?.dispose();
    vi.unstubAllGlobals();
    NetClient.resetForTests();
    NetworkImageService.resetForTests();
    await server?.close();
  });

  it('uploads two screenshots, submits them and reads them back with their images', async () => {
    // The elements are awaited one after another, so the uploads run in sequence: references[0]
    // belongs to one.png and references[1] to two.PNG.
    const references = [
      await FeedbackService.uploadImage(
        testingPickedImage('image_picker/a/one.png', { bytes: PNG }),
      ),
      // The server judges the content, not the name.
      await FeedbackService.uploadImage(
        testingPickedImage('image_picker/b/two.PNG', { bytes: PNG }),
      ),
    ];
    expect(references[0]).toMatch(/^\/mine\/feedback\/screenshot\/[0-9a-f]{32}$/);
    await FeedbackService.submitFeedback('wx: calm', '闪退', references, '系统 Bug');

    // Nothing else has been submitted in this story, so the first entry must be the one just sent.
    // Its images are compared by position, not only by content.
    const [record] = await FeedbackService.getMyFeedbackList();
    expect(record).toMatchObject({
      type: '系统 Bug',
      content: '闪退',
      contact: 'wx: calm',
      images: references,
      status: 'pending',
      reply: '',
      handlerName: '',
    });
    // The time is not known ahead, so only its type is checked: a Date, not the text that JSON
    // would carry.
    expect(record!.createdAt).toBeInstanceOf(Date);
    const detail = await FeedbackService.getMyFeedbackDetail(record!.id);
    expect(detail?.images).toEqual(references);

    await NetworkImageService.load(references[1]!);
    // Loading must leave the bytes in the platform's image cache under the reference. A missing
    // entry becomes an empty list, which cannot equal the PNG's bytes, so the comparison fails.
    expect(Array.from(platform.imageCache.bytesOf(references[1]!) ?? [])).toEqual(Array.from(PNG));
  });

  it('refuses an upload that is not an image and a submission with a foreign reference', async () => {
    // The picked name ends in .png while the bytes are markup, so the refusal has to come from the
    // content.
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    await expect(
      FeedbackService.uploadImage(testingPickedImage('evil.png', { bytes: html })),
    ).rejects.toThrow('仅支持 JPG/PNG 格式图片');
    await expect(
      FeedbackService.submitFeedback(
        '',
        '',
        ['/mine/feedback/screenshot/' + '0'.repeat(32)],
        '其他问题',
      ),
    ).rejects.toThrow();
  });
});
