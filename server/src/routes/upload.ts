import { randomBytes } from 'node:crypto';
import { promises as fs, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { baseUrl, type Deps } from '../deps.js';

export const UPLOAD_LIMIT = 10 * 1024 * 1024;
export const DEFAULT_UPLOAD_QUOTA = 500 * 1024 * 1024;
export const DEFAULT_UPLOAD_PER_MINUTE = 10;

/** The size of what the uploads folder holds now, bytes (0 when it does not exist yet). */
export function uploadsSize(dir: string): number {
  let total = 0;
  try {
    for (const name of readdirSync(dir)) {
      try {
        total += statSync(path.join(dir, name)).size;
      } catch {
        // gone meanwhile
      }
    }
  } catch {
    return 0;
  }
  return total;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The picture type by the file's first bytes (never by the declared type or name). */
export function sniffImage(buf: Buffer): keyof typeof TYPES | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  const head = buf.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  if (
    head.slice(4, 8) === 'ftyp' &&
    ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(head.slice(8, 12))
  ) {
    return 'heic';
  }
  return undefined;
}

const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;

export function uploadRoutes(app: FastifyInstance, deps: Deps): void {
  // Each client may send a few pictures a minute (the rate-limit plugin counts by address).
  const rateLimit = { max: deps.uploadPerMinute, timeWindow: 60_000 };
  app.post('/busapp/api/busapp/common/upload', { config: { rateLimit } }, async (req) => {
    if (!req.isMultipart()) return fail('请以 multipart/form-data 方式上传图片');
    let data: Buffer | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || data !== undefined) {
          part.file.resume();
          continue;
        }
        data = await part.toBuffer();
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片大小不能超过10MB');
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return fail('一次只能上传一张图片');
      }
      throw e;
    }
    if (!data || data.length === 0) return fail('请选择要上传的图片');
    const ext = sniffImage(data);
    if (!ext) return fail('仅支持上传 JPG、PNG、GIF、WEBP 或 HEIC 格式的图片');
    // The total the stand-in keeps: counted before writing, so that uploads at the same time
    // cannot pass it together.
    const quota = deps.uploads;
    if (quota.used + data.length > quota.quota) {
      deps.log(
        `${new Date(deps.wall()).toISOString()} upload refused: the uploads folder is full (${quota.used} of ${quota.quota} bytes)`,
      );
      return fail('图片存储空间已满，暂时无法上传，请联系客服');
    }
    quota.used += data.length;
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    try {
      await fs.mkdir(deps.uploadsDir, { recursive: true });
      await fs.writeFile(path.join(deps.uploadsDir, name), data, { flag: 'wx' });
    } catch (e) {
      quota.used -= data.length;
      throw e;
    }
    const url = `${baseUrl(deps)}/uploads/${name}`;
    return ok(url, url);
  });

  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const m = NAME.exec(name);
    if (!m) return reply.code(404).send(fail('文件不存在', 404));
    let data: Buffer;
    try {
      data = await fs.readFile(path.join(deps.uploadsDir, name));
    } catch {
      return reply.code(404).send(fail('文件不存在', 404));
    }
    return reply
      .type(TYPES[m[1] ?? ''] ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Content-Disposition', 'inline')
      .header('Cache-Control', 'public, max-age=86400')
      .send(data);
  });
}
