/*
 * Uploads images over HTTP, fetches them back and checks what the server stored, then sends
 * uploads that must be refused and checks the status and message. All tests share one server and
 * one login. `upload` builds the form and returns the HTTP status next to the parsed envelope, and
 * `fetchStored` turns the public URL it finds there into a request to the test server. Format,
 * size and metadata are read from the served bytes with sharp, so they reflect the stored image.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Paths } from '@velistra/contract';
import { newPhone, startServer, type TestServer } from './support/server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  // The public URL differs on purpose from the address the server listens on: returned links must
  // start with it, while the tests connect through `baseUrl`.
  server = await startServer({ PUBLIC_URL: 'http://192.0.2.10:8080' });
  token = await server.login(newPhone());
});
afterAll(async () => {
  await server.stop();
});

// A 24×16 HEVC-coded HEIC, made with libheif's heif-enc.
const heicFixture = path.join(import.meta.dirname, 'fixtures/images/tiny.heic');

const image = (format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width: 20, height: 10, channels: 3, background: '#36c' } })
    [format]()
    .toBuffer();

/**
 * Without options the bytes go out as `photo.jpg` of type image/jpeg whatever they contain, so a
 * test can pair any content with a misleading label. `as` replaces the login token.
 */
async function upload(
  bytes: Buffer,
  opts: { name?: string; type?: string; fileType?: string; as?: string } = {},
) {
  const form = new FormData();
  form.append('fileType', opts.fileType ?? 'AI_AVATAR');
  form.append(
    'file',
    new Blob([bytes], { type: opts.type ?? 'image/jpeg' }),
    opts.name ?? 'photo.jpg',
  );
  // No content type is set here, because `fetch` derives it from the form together with the
  // multipart boundary; a hand-written header would lack that boundary.
  const response = await fetch(`${server.baseUrl}/api${Paths.files}`, {
    method: 'POST',
    headers: { authorization: opts.as ?? token },
    body: form,
  });
  return {
    status: response.status,
    body: (await response.json()) as {
      code: string;
      msg: string;
      data: { fileId: string; fileIdUrl: string };
    },
  };
}

/** Fetches a stored file by the path of its public URL (the host is the configured PUBLIC_URL). */
const fetchStored = (url: string) => fetch(`${server.baseUrl}${new URL(url).pathname}`);

describe('accepted images', () => {
  it.each([
    { kind: 'jpeg', make: () => image('jpeg'), mime: 'image/jpeg', size: [20, 10] },
    { kind: 'png', make: () => image('png'), mime: 'image/png', size: [20, 10] },
    { kind: 'webp', make: () => image('webp'), mime: 'image/webp', size: [20, 10] },
    {
      kind: 'heic (HEVC)',
      // Reading is synchronous, but `async` gives this row the same promise type as the others. It
      // is the one row whose served type differs from the uploaded format: HEIC comes back as
      // JPEG.
      make: async () => readFileSync(heicFixture),
      mime: 'image/jpeg',
      size: [24, 16],
    },
  ])(
    'stores a $kind upload under a long random URL and serves it as $mime',
    async ({ make, mime, size }) => {
      // The declared type says nothing and the name is `photo.jpg` for every row, so a PNG served
      // as image/png shows that the format was taken from the bytes.
      const reply = await upload(await make(), { type: 'application/octet-stream' });
      expect(reply.body.code).toBe('0000');
      const { fileId, fileIdUrl } = reply.body.data;
      expect(fileId).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(fileIdUrl.startsWith('http://192.0.2.10:8080/api/files/')).toBe(true);
      const served = await fetchStored(fileIdUrl);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(mime);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(served.headers.get('cache-control')).toMatch(/max-age=31536000/);
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      expect([meta.width, meta.height]).toEqual(size);
    },
  );

  it('applies the EXIF orientation and drops the EXIF (GPS included)', async () => {
    // Orientation 6 means the picture is shown turned by 90 degrees, so 40×10 stored pixels must
    // come back as 10×40 once the turn is applied to the pixels.
    const photo = await sharp({
      create: { width: 40, height: 10, channels: 3, background: '#fff' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'TestPhone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
      })
      .toBuffer();
    // Confirms that the photo carries EXIF before the upload; without this the checks below could
    // pass on a photo that had none.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const reply = await upload(photo);
    const stored = Buffer.from(await (await fetchStored(reply.body.data.fileIdUrl)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([10, 40]);
    // Searching the raw bytes also catches the text if it survived somewhere that sharp does not
    // report as EXIF.
    expect(stored.includes(Buffer.from('TestPhone'))).toBe(false);
  });
});

describe('rejected uploads', () => {
  const html = Buffer.from('<!DOCTYPE html><html><script>alert(1)</script></html>');
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
  // The first bytes are a genuine JPEG start, followed by 200 filler bytes. It therefore counts as
  // a JPEG but cannot be decoded, and gets a different message from the HTML and SVG rows.
  const brokenJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

  const notAnImage = '仅支持上传 JPG、PNG、WebP 或 HEIC 格式的图片';
  it.each([
    { name: 'HTML named .jpg', bytes: html, type: 'image/jpeg', status: 415, msg: notAnImage },
    { name: 'SVG', bytes: svg, type: 'image/svg+xml', status: 415, msg: notAnImage },
    {
      name: 'an empty file',
      bytes: Buffer.alloc(0),
      type: 'image/jpeg',
      status: 400,
      msg: '文件为空，请重新选择',
    },
    {
      name: 'a broken JPEG',
      bytes: brokenJpeg,
      type: 'image/jpeg',
      status: 415,
      msg: '图片已损坏或无法识别，请重新选择',
    },
    {
      name: 'more than 10 MB',
      bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]),
      type: 'image/jpeg',
      status: 413,
      msg: '上传内容过大，文件不能超过10MB',
    },
  ])('refuses $name with HTTP $status', async ({ bytes, type, status, msg }) => {
    // The oversized row has 3 + 10 × 1024 × 1024 = 10,485,763 bytes, just three over the limit,
    // and starts like a JPEG so that size is what it is refused for.
    const reply = await upload(bytes, { type });
    expect(reply.status).toBe(status);
    // The envelope repeats the HTTP status as text, for example 413 and '413'.
    expect(reply.body).toMatchObject({ code: String(status), msg });
  });

  it('refuses a HEIC whose declared size is a decompression bomb, without decoding it', async () => {
    const bomb = Buffer.from(readFileSync(heicFixture));
    // In HEIF the `ispe` box holds the image size: the four-letter type is followed by four bytes
    // of version and flags, then width and height as 32-bit big-endian numbers. Hence the offsets
    // 8 and 12. The patched file claims 50,000 × 50,000, or 2.5 billion pixels, while its data is
    // still that of the tiny picture.
    const at = bomb.indexOf('ispe', 0, 'latin1');
    bomb.writeUInt32BE(50000, at + 8);
    bomb.writeUInt32BE(50000, at + 12);
    const reply = await upload(bomb);
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toBe('图片尺寸过大');
  });

  it('refuses a file type other than AI_AVATAR, a form without the file, and a JSON body', async () => {
    expect((await upload(await image('png'), { fileType: 'OTHER' })).body.msg).toBe(
      '文件类型不正确',
    );
    // Built by hand because `upload` always appends a file.
    const form = new FormData();
    form.append('fileType', 'AI_AVATAR');
    const noFile = await fetch(`${server.baseUrl}/api${Paths.files}`, {
      method: 'POST',
      headers: { authorization: token },
      body: form,
    });
    expect(((await noFile.json()) as { msg: string }).msg).toBe('请选择要上传的图片');
    const json = await server.post(Paths.files, { file: 'x' }, { token });
    expect(json.status).toBe(415);
  });

  it('needs a login to upload; an unknown file name is a JSON 404', async () => {
    expect((await upload(await image('png'), { as: 'bad' })).status).toBe(401);
    // The name has the proper length and alphabet, so the 404 comes from the lookup and not from a
    // check of its form.
    const missing = await server.get(`/api/files/${'A'.repeat(32)}.jpg`);
    expect(missing.status).toBe(404);
    expect(missing.body.code).toBe('404');
  });
});
