import { MOBILE_PATTERN, PASSWORD_PATTERN, PASSWORD_RULE_TEXT } from '@mirel/protocol/wire';
import { makeAutoObservable } from 'mobx';

import { platform } from '../../platform';
import { afterNextPaint } from '../../toolkit/animation';
import { whenIdle } from '../../toolkit/lazy-screen';
import { appNavigator } from '../../toolkit/navigator';
import { overlay, type UiFeedback } from '../../toolkit/overlay';
import { UploadQueue } from '../../uploads/upload-queue';
import { Agent } from '../../utils/agent';
import { consoleLine } from '../../utils/console-line';
import { errorText } from '../../utils/error-text';
import { StorageKeys } from '../../utils/storage-keys';
import { StorageService } from '../../utils/storage-service';

export interface LoginDependencies {
  agent: Pick<Agent, 'asyncCall'>;
  ui: UiFeedback;
  storage: Pick<typeof StorageService, 'getString' | 'setString' | 'secure'>;
  network: { isReachable(): Promise<boolean> };
  navigator: { replaceNamed(name: string): unknown };
  /** Lesson results left on this device go out in the coach's new session. */
  uploads: Pick<UploadQueue, 'signedIn'>;
  /** Runs work the form's first frame does not need once that frame is drawn and the page is idle. */
  afterPaint: (task: () => void) => void;
}

export class LoginController {
  phone = '';
  password = '';
  phoneValid = false;
  passwordValid = false;

  private readonly deps: LoginDependencies;
  private closed = false;
  /** The coach has been to the password field since the form opened. */
  private passwordTouched = false;

  constructor(deps: Partial<LoginDependencies> = {}) {
    this.deps = {
      agent: deps.agent ?? Agent.instance,
      ui: deps.ui ?? overlay,
      storage: deps.storage ?? StorageService,
      network: deps.network ?? platform.network,
      navigator: deps.navigator ?? appNavigator,
      uploads: deps.uploads ?? UploadQueue.instance,
      afterPaint: deps.afterPaint ?? ((task) => afterNextPaint(() => void whenIdle(task))),
    };
    makeAutoObservable<LoginController, 'deps' | 'closed' | 'passwordTouched'>(
      this,
      { deps: false, closed: false, passwordTouched: false },
      { autoBind: true },
    );
  }

  /**
   * Fills the form with the last successful sign-in: the number at once, the password once the form is
   * drawn and the page idle (the secure store's read, a database and a decryption on the web, holds up
   * neither the first screen nor the coach's first keys).
   */
  onInit(): void {
    this.closed = false;
    this.passwordTouched = false;
    this.setPhone(this.deps.storage.getString(StorageKeys.phone) ?? '');
    this.deps.afterPaint(() => {
      if (this.closed) return;
      void this.deps.storage.secure.get(StorageKeys.password).then(
        (saved) => {
          // The coach may have gone to the field, or typed, while the secure store was answering: a
          // password put in then would stand before what they type.
          if (!this.closed && !this.passwordTouched && this.password === '' && saved) this.setPassword(saved);
        },
        () => {
          // An unreadable stored password (for instance after a device restore) counts as none.
        },
      );
    });
  }

  /** The password field took focus: from now on it holds only what the coach types. */
  passwordFocused(): void {
    this.passwordTouched = true;
  }

  onClose(): void {
    this.closed = true;
  }

  setPhone(text: string): void {
    this.phone = text;
    this._updateButtonState();
  }

  setPassword(text: string): void {
    this.password = text;
    this._updateButtonState();
  }

  /** The number is checked and sent without its blanks; the password by the service's own rule, as typed. */
  _updateButtonState(): void {
    this.phoneValid = MOBILE_PATTERN.test(this.phone.trim());
    this.passwordValid = PASSWORD_PATTERN.test(this.password);
  }

  /**
   * The action key of the password field and the sign-in button: an invalid number does nothing; a
   * password the service would refuse is told by its rule rather than as a failed sign-in.
   */
  submit(): void {
    if (!this.phoneValid) return;
    if (!this.passwordValid) {
      this.deps.ui.toast(PASSWORD_RULE_TEXT);
      return;
    }
    void this.loginPassword();
  }

  checkNetwork(): Promise<boolean> {
    return this.deps.network.isReachable();
  }

  async loginPassword(): Promise<void> {
    const { ui, agent, storage } = this.deps;
    if (!(await this.checkNetwork())) {
      ui.toast('网络不佳，请检查网络');
      return;
    }
    if (!this.phoneValid || !this.passwordValid) {
      ui.toast('请输入正确的手机号和密码');
      return;
    }
    const mobile = this.phone.trim();
    const password = this.password;
    ui.showLoading();
    try {
      // The installation's id lets the service tell this device from strangers guessing the password.
      const deviceUuid = storage.getString(StorageKeys.deviceUuid);
      const result = await agent.asyncCall('login', {
        mobile,
        password,
        ...(deviceUuid ? { device_uuid: deviceUuid } : {}),
      });
      consoleLine('登录结果===', result);
      ui.hideLoading();
      if (result !== true) {
        ui.toast('登录失败');
        return;
      }
      this.deps.uploads.signedIn(mobile);
      try {
        await Promise.all([
          storage.setString(StorageKeys.phone, mobile),
          storage.secure.set(StorageKeys.password, password),
        ]);
      } catch (error) {
        ui.toast('用户登录异常==' + errorText(error));
      }
      this.toMain();
    } catch (error) {
      consoleLine('登录异常==', errorText(error));
      ui.hideLoading();
      ui.toast('登录异常');
    }
  }

  toMain(): void {
    this.deps.navigator.replaceNamed('index');
  }
}
