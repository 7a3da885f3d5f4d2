/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Files, avatarPath } from './files.ts';
import { signedUpClient, startTestServer, type TestServer } from './test_server.ts';

/**
 * Checks the Files client against a real test server: what an upload returns, what a download
 * delivers and which uploads are refused. Two accounts are signed up once for all tests, and files
 * acts for the owner. The tests share the owner's avatar path, so a picture stored by the first is
 * what the refusals must leave unchanged.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
  'hex',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

describe('file storage of avatar pictures', () => {
  let server: TestServer;
  let owner: Awaited<ReturnType<typeof signedUpClient>>;
  let other: Awaited<ReturnType<typeof signedUpClient>>;
  let files: Files;

  beforeAll(async () => {
    server = await startTestServer();
    owner = await signedUpClient(server.url);
    other = await signedUpClient(server.url);
    files = new Files({ baseUrl: server.url, auth: owner.auth });
  });
  afterAll(async () => {
    owner.records.close();
    other.records.close();
    await server.close();
  });

  it('stores the picture with its metadata; a new upload replaces it under a new address', async () => {
    const ref = files.ref(avatarPath(owner.uid));
    // put sends this metadata as percent-encoded JSON in a header; the space and the ä check that
    // it comes back intact.
    const first = await ref.put(PNG, {
      contentType: 'image/jpeg',
      customMetadata: { 'picked-file-path': '/gallery/ä 1.png' },
    });
    expect(first).toMatchObject({
      path: `UserAvatars/${owner.uid}/avatar/${owner.uid}`,
      contentType: 'image/jpeg',
      size: PNG.length,
      customMetadata: { 'picked-file-path': '/gallery/ä 1.png' },
    });
    expect(await ref.getDownloadURL()).toBe(first.downloadURL);
    const download = await fetch(first.downloadURL);
    // The declared image/jpeg is kept in the metadata, while the download is served under the type
    // of the actual bytes.
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(PNG)).toBe(true);

    const second = await ref.put(JPEG, { contentType: 'image/jpeg' });
    expect(second.downloadURL).not.toBe(first.downloadURL);
    // The earlier address stops working after a replacement, so an address kept elsewhere has to
    // be read again.
    expect((await fetch(first.downloadURL)).status).toBe(404);
    const now = await fetch(second.downloadURL);
    expect(Buffer.from(await now.arrayBuffer()).equals(JPEG)).toBe(true);
    // Custom metadata is replaced, not merged: the second upload gave none, so the first one's
    // entry is gone.
    expect((await ref.getMetadata()).customMetadata).toEqual({});
    // Only the owner reads the details; the picture itself is public at its address.
    const stranger = new Files({ baseUrl: server.url, auth: other.auth }).ref(
      avatarPath(owner.uid),
    );
    await expect(stranger.getMetadata()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // References are built inside functions because this table is evaluated before beforeAll has set
  // files, owner and other. The size case is the valid PNG plus 5,242,880 bytes, so only its
  // length can be at fault. With nobody signed in, put throws before sending a request.
  it.each([
    [
      "another user's avatar",
      () => files.ref(avatarPath(other.uid)),
      PNG,
      'image/png',
      'permission-denied',
    ],
    [
      'a path outside the avatars',
      () => files.ref(`UserAvatars/${owner.uid}/other`),
      PNG,
      'image/png',
      'permission-denied',
    ],
    [
      'bytes that are not a picture',
      () => files.ref(avatarPath(owner.uid)),
      Buffer.from('<svg onload=alert(1)>'),
      'image/svg+xml',
      'invalid-argument',
    ],
    [
      'a picture declared as text',
      () => files.ref(avatarPath(owner.uid)),
      PNG,
      'text/html',
      'invalid-argument',
    ],
    [
      'more than 5 MB',
      () => files.ref(avatarPath(owner.uid)),
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      'image/png',
      'too-large',
    ],
    [
      'nobody signed in',
      () => new Files({ baseUrl: server.url }).ref(avatarPath(owner.uid)),
      PNG,
      'image/png',
      'unauthenticated',
    ],
  ])('refuses %s and keeps the old picture', async (_case, ref, bytes, contentType, code) => {
    // Without a stored picture the lookup fails and gives null, so a case also works when run
    // alone.
    const before = await files
      .ref(avatarPath(owner.uid))
      .getMetadata()
      .catch(() => null);
    await expect(ref().put(bytes, { contentType })).rejects.toMatchObject({ code });
    const after = await files
      .ref(avatarPath(owner.uid))
      .getMetadata()
      .catch(() => null);
    // The metadata includes the download address, which changes with every upload, so even storing
    // identical bytes again would be noticed.
    expect(after).toEqual(before);
  });
});
