import { createServer, type IncomingMessage, type Server } from 'node:http';

/**
 * A local S3-compatible store for the tests: path-style PutObject, GetObject and DeleteObject on
 * one bucket, kept in memory. It checks that each request is signed with the expected access key
 * (the signature itself is the SDK's business), and answers missing keys as S3 does.
 */
export class FakeS3 {
  readonly objects = new Map<string, { data: Buffer; type: string }>();
  /** While set, every request fails with a 503 (a store that is down). */
  down = false;
  unsigned = 0;
  private server: Server | null = null;
  url = '';

  constructor(
    readonly bucket = 'velistra-test',
    readonly accessKeyId = 'test-key',
  ) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      void this.handle(req).then(({ status, body, headers }) => {
        res.writeHead(status, { 'content-length': Buffer.byteLength(body), ...headers });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  /** The settings that point the server's S3 store at this fake, its objects under `prefix`. */
  env(prefix = 'velistra/'): Record<string, string> {
    return {
      FILE_STORE: 's3',
      S3_ENDPOINT: this.url,
      S3_BUCKET: this.bucket,
      S3_ACCESS_KEY_ID: this.accessKeyId,
      S3_SECRET_ACCESS_KEY: 'test-secret',
      S3_PREFIX: prefix,
    };
  }

  private async handle(
    req: IncomingMessage,
  ): Promise<{ status: number; body: string | Buffer; headers?: Record<string, string> }> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (this.down) return error(503, 'ServiceUnavailable');
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith(`AWS4-HMAC-SHA256 Credential=${this.accessKeyId}/`)) {
      this.unsigned += 1;
      return error(403, 'InvalidAccessKeyId');
    }
    const url = new URL(req.url ?? '/', this.url);
    const [bucket, ...rest] = decodeURIComponent(url.pathname).slice(1).split('/');
    const key = rest.join('/');
    if (bucket !== this.bucket) return error(404, 'NoSuchBucket');
    switch (req.method) {
      case 'PUT':
        this.objects.set(key, {
          data: Buffer.concat(chunks),
          type: req.headers['content-type'] ?? 'application/octet-stream',
        });
        return { status: 200, body: '', headers: { etag: '"fake"' } };
      case 'GET': {
        const object = this.objects.get(key);
        if (!object) return error(404, 'NoSuchKey');
        return { status: 200, body: object.data, headers: { 'content-type': object.type } };
      }
      case 'DELETE':
        this.objects.delete(key);
        return { status: 204, body: '' };
      default:
        return error(405, 'MethodNotAllowed');
    }
  }
}

function error(status: number, code: string) {
  return {
    status,
    body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`,
    headers: { 'content-type': 'application/xml' },
  };
}
