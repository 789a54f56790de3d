import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { asset, BackArrow, BusyOverlay } from '#/components/AppPage';
import { config } from '#/config';
import { useHolders } from '#/data/holders';
import { DecodeError } from '#/entry/codec';
import { callApi } from '#/http/Api';
import { isUntoldFailure, loggedDetail } from '#/http/HttpUtils';
import { platform } from '#/platform';
import { log } from '#/utils/log';
import { NavigatorUtils, usePage } from '#/ui/NavigatorUtils';
import { registerPushToken } from '#/data/push';
import { ToastUtils } from '#/utils/ToastUtils';
import './LoginPage.css';

export interface LoginPageProps {
  /** The code button starts idle (every opener passes true). */
  codeIdle: boolean;
}

/** Seconds before another code may be asked for. */
const COUNT_DOWN = 60;
/**
 * The input is cut to this length, so of the 11 to 15 characters _startTimer accepts, exactly 11
 * can come from the box.
 */
const PHONE_MAX = 11;

/**
 * With 59 seconds left the button reads "59s后重发".
 */
const countDownText = (seconds: number) => `${seconds}s后重发`;

/** Logs a passenger in with a mobile number and an SMS code; closes with "success". */
export default function LoginPage({ codeIdle }: LoginPageProps) {
  const page = usePage();
  const holders = useHolders();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [idle, setIdle] = useState(codeIdle);
  const [secondsLeft, setSecondsLeft] = useState(COUNT_DOWN);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const seconds = useRef(COUNT_DOWN);
  const submitting = useRef(false);

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const stopOnClose = useRef(cancelTimer);
  useEffect(() => () => stopOnClose.current(), []);

  const requestcaptcha = async (number: string) => {
    try {
      const answer = await callApi('reqcapcha', number);
      if (answer.success !== true && page.isOpen()) ToastUtils.showToast('获取验证码失败');
    } catch (error) {
      log('获取验证码失败：', error);
      if (page.isOpen()) ToastUtils.showToast('获取验证码失败');
    }
  };

  const _startTimer = () => {
    if (!idle) return;
    if (phone.length < 11 || phone.length > 15) {
      ToastUtils.showToast('请检查手机号是否正确');
      return;
    }
    setIdle(false);
    void requestcaptcha(phone);
    cancelTimer();
    timer.current = setInterval(() => {
      if (seconds.current === 1) {
        cancelTimer();
        seconds.current = COUNT_DOWN;
        setSecondsLeft(COUNT_DOWN);
        setIdle(true);
      } else {
        seconds.current -= 1;
        setSecondsLeft(seconds.current);
      }
    }, 1000);
  };

  /** Ends a login attempt that went wrong: the page is usable again. */
  const failed = (error: unknown) => {
    log('登录失败：', error);
    if (!page.isOpen()) return;
    setWaiting(false);
    if (isUntoldFailure(error)) ToastUtils.showToast('请检查网络');
  };

  const submitLogin = async () => {
    if (submitting.current) return;
    if (phone === '') {
      ToastUtils.showToast('账号不能为空');
      return;
    }
    if (code === '') {
      ToastUtils.showToast('验证码不能为空');
      return;
    }
    submitting.current = true;
    setWaiting(true);
    try {
      await login();
    } finally {
      submitting.current = false;
    }
  };

  /**
   * A login the backend accepted that cannot be kept: the passenger hears why and stays logged
   * out (nothing of it is stored).
   */
  const notKept = (reason: string, error?: unknown) => {
    log('登录失败：', error ?? reason);
    ToastUtils.showToast('登录失败  ' + reason);
    if (page.isOpen()) setWaiting(false);
  };

  const login = async () => {
    let answer;
    try {
      answer = await callApi('login_with_register', phone, code);
    } catch (error) {
      // A reply whose profile does not read as one: the code was taken, the login is not usable.
      if (error instanceof DecodeError) notKept('用户信息无法识别', error);
      else failed(error);
      return;
    }
    // The reply carries the passenger's profile and token: development builds log it masked.
    log('登录接口返回结果', loggedDetail(answer));
    if (answer.success !== true) {
      // Passengers who left the page while it waited do not need to hear of a refusal.
      if (!page.isOpen()) return;
      const message = answer.message ?? '';
      log(message);
      ToastUtils.showToast('登录失败  ' + message);
      setWaiting(false);
      return;
    }
    // From here on the backend has accepted the code (and spent it): the login is kept even when
    // the passenger has left the page meanwhile.
    let profile = answer.result;
    if (profile === null) {
      notKept('用户信息无法识别');
      return;
    }
    const token = profile.token;
    if (typeof token !== 'string' || token === '') {
      notKept('未收到登录凭证');
      return;
    }
    if (!profile.faceImg || profile.faceImg === 'null') profile = { ...profile, faceImg: '' };
    try {
      await holders.user.saveLogin(profile, token);
    } catch (error) {
      notKept('登录信息保存失败', error);
      return;
    }
    ToastUtils.showToast('登录成功');
    registerPushToken('注册友盟到服务端api----').catch((error: unknown) => log('失败', error));
    try {
      await holders.fav.getfavdata();
    } catch (error) {
      // Logged in and stored; only the favourites are missing. The page stays.
      failed(error);
      return;
    }
    platform.analytics.onProfileSignIn(String(profile.id));
    if (page.isOpen()) page.close('success');
  };

  const openPolicy = (title: string, path: string) =>
    NavigatorUtils.pushNamed('PolicyWebPage', { title, url: config.agreementSite + path });

  return (
    <>
      <IonContent className="login-page">
        <div className="login-page__header">
          <img className="login-page__picture" src={asset('img_login.jpg')} alt="" />
          <div className="login-page__back">
            <BackArrow onClick={() => page.close()} />
          </div>
        </div>
        <div className="login-page__form">
          <label className="login-field">
            <span className="login-field__label">账号</span>
            <input
              className="login-field__input"
              type="tel"
              inputMode="numeric"
              autoComplete="tel"
              placeholder="请输入手机号"
              maxLength={PHONE_MAX}
              value={phone}
              onChange={(event) => setPhone(event.target.value.slice(0, PHONE_MAX))}
            />
          </label>
          <div className="login-field">
            <label className="login-field__label" htmlFor="login-code">
              验证码
            </label>
            <input
              id="login-code"
              className="login-field__input"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="请输入验证码"
              value={code}
              onChange={(event) => setCode(event.target.value)}
            />
            <button type="button" className="login-code-button" disabled={!idle} onClick={_startTimer}>
              {idle ? '获取验证码' : countDownText(secondsLeft)}
            </button>
          </div>
          <div className="login-agreement">
            <label className="login-agreement__box">
              <input type="checkbox" checked={agreed} onChange={(event) => setAgreed(event.target.checked)} />
              <span>同意</span>
            </label>
            <button
              type="button"
              className="login-agreement__link"
              onClick={() => openPolicy('用户协议', '/appUserPolicy.html')}
            >
              《用户协议服务协议》
            </button>
            <span>和</span>
            <button
              type="button"
              className="login-agreement__link"
              onClick={() => openPolicy('隐私协议', '/appPrivacyPolicy.html')}
            >
              《隐私协议》
            </button>
          </div>
          <button
            type="button"
            className={`login-button ${agreed ? 'login-button--ready' : ''}`}
            aria-disabled={!agreed}
            onClick={() => {
              if (agreed) void submitLogin();
            }}
          >
            登录
          </button>
        </div>
      </IonContent>
      {waiting && <BusyOverlay text="正在登录..." />}
    </>
  );
}
