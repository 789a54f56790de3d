import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffImage } from '../src/routes/upload.js';
import { API, nonceNow, startStandin, type TestStandin } from './helpers.js';

let s: TestStandin;
beforeAll(async () => {
  s = await startStandin({ publicUrl: 'http://10.0.2.2:8787' });
});
afterAll(() => s.close());

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

interface Part {
  field: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

function multipart(parts: Part[]): { body: Buffer; type: string } {
  const boundary = '----kelvari' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.field}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disp}\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      p.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function upload(parts: Part[], nonce: string | null = nonceNow()) {
  const { body, type } = multipart(parts);
  const headers: Record<string, string> = { 'content-type': type };
  if (nonce !== null) headers.nonce = nonce;
  const res = await s.backend.inject({ method: 'POST', url: `${API}common/upload`, headers, payload: body });
  return { status: res.statusCode, json: JSON.parse(res.body) as Record<string, unknown> };
}

describe('the picture upload', () => {
  it.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG declared as octet-stream', JPEG, 'jpg', 'image/jpeg'],
  ])('stores %s under a generated name and serves it back with its type', async (_n, data, ext, mime) => {
    const r = await upload([
      { field: 'file', filename: '../../etc/passwd.png', type: 'application/octet-stream', data },
    ]);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code: 200, success: true });
    const url = r.json.message as string;
    expect(url).toMatch(new RegExp(`^http://10\\.0\\.2\\.2:8787/uploads/[0-9a-f]{32}\\.${ext}$`));
    const got = await s.backend.inject({ method: 'GET', url: new URL(url).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(mime);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(data)).toBe(true);
  });

  it.each([
    ['HTML declared as a PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    [
      'an SVG picture (it can carry scripts)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/svg+xml',
    ],
    ['an empty file', Buffer.alloc(0), 'image/png'],
    ['a PDF', Buffer.from('%PDF-1.7\n'), 'application/pdf'],
  ])('refuses %s', async (_n, data, type) => {
    const r = await upload([{ field: 'file', filename: 'a.png', type, data }]);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code: 500, success: false });
  });

  it('refuses a picture over 10 MB and accepts one just under', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG.length)]);
    expect((await upload([{ field: 'file', filename: 'big.png', data: big }])).json).toMatchObject({
      success: false,
      message: '图片大小不能超过10MB',
    });
    const under = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]);
    expect((await upload([{ field: 'file', filename: 'ok.png', data: under }])).json.success).toBe(true);
  });

  it('needs the form field "file" and a nonce', async () => {
    expect((await upload([{ field: 'picture', filename: 'a.png', data: PNG }])).json.success).toBe(false);
    expect((await upload([{ field: 'file', filename: 'a.png', data: PNG }], null)).status).toBe(400);
  });

  it.each(['../standin.sqlite', '..%2Fstandin.sqlite', 'x.png', '0123456789abcdef0123456789abcdef.svg'])(
    'serves nothing for /uploads/%s',
    async (name) => {
      expect((await s.backend.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
    },
  );

  it('recognises pictures by their first bytes', () => {
    expect(sniffImage(Buffer.from('GIF89a....'))).toBe('gif');
    expect(sniffImage(Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'))).toBe('webp');
    expect(sniffImage(Buffer.from('\x00\x00\x00\x18ftypheic', 'latin1'))).toBe('heic');
    expect(sniffImage(Buffer.from('\x00\x00\x00\x18ftypmp42', 'latin1'))).toBeUndefined();
  });
});
