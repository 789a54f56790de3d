import axios, { isAxiosError } from 'axios';
import { config } from '#/config';
import { platform } from '#/platform';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import {
  API_PREFIX,
  type Envelope,
  getBackendBase,
  nonceNow,
  redactedJson,
  type Reply,
  StepQueue,
} from './HttpUtils';
import { type Answer, readReply, results } from './replies';

/** Uploads pictures, one file per request, to the backend's upload path. */
export class HttpFactory {
  private static shared: HttpFactory | null = null;

  static instance(): HttpFactory {
    HttpFactory.shared ??= new HttpFactory();
    return HttpFactory.shared;
  }

  /**
   * Sends the file at filePath as the multipart field "file" under fileName. The upload is
   * signed with the nonce like every backend request but never carries the login token.
   */
  async uploadFileByOne(filePath: string, fileName: string): Promise<Reply> {
    const address = getBackendBase() + API_PREFIX + 'common/upload';
    const blob = await platform.imagePicker.readFile(filePath);
    const form = new FormData();
    form.append('file', blob, fileName);
    log('上传url', address);
    log('path---> ', address);
    log('data---> ', [...form.keys()]);

    // A fresh client with the library defaults (no base address, no default headers), but with
    // a time-out: a held upload fails like a lost connection instead of keeping its page waiting.
    const client = axios.create({ timeout: config.uploadTimeoutMs });
    const queue = new StepQueue();
    client.interceptors.request.use((cfg) =>
      queue.run(async () => {
        cfg.headers.set('nonce', nonceNow());
        return cfg;
      }),
    );
    client.interceptors.response.use(undefined, (error: unknown) =>
      queue.run(async () => {
        if (isAxiosError(error) && error.response?.status === 400) ToastUtils.showToast('验证失败');
        throw error;
      }),
    );
    return client.post<Envelope>(address, form);
  }

  /**
   * Uploads one picture and reads the reply: `success`, and in `message` the address of the
   * stored picture (or the backend's reason for refusing it). The client's own failures are
   * thrown, as `uploadFileByOne` throws them.
   */
  async uploadPicture(filePath: string, fileName: string): Promise<Answer<null>> {
    const reply = await this.uploadFileByOne(filePath, fileName);
    const answer = readReply(results.none, reply);
    if (answer.success === true) log('文件upload-res:', redactedJson(reply.data));
    return answer;
  }
}
