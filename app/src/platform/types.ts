/** Everything a phone shell provides. Pages reach the device only through this. */
export interface Platform {
  getSystemInfo(): Promise<SystemInfo>;
  /** One picture from the album or the camera; null when the user cancels. */
  chooseImage(): Promise<File | null>;
  /** The sign-in providers the device offers ("weixin", "apple"). */
  getProviders(): Promise<string[]>;
  wechatLogin(): Promise<WechatLoginResult>;
  wechatProfile(): Promise<WechatProfile>;
  requestPayment(params: Record<string, unknown>): Promise<void>;
  shareMiniProgram(card: MiniProgramCard): Promise<void>;
  /** Sends a link or a picture the app made (an invitation, a receipt) into a chat; rejects when the user cancels. */
  shareContent(content: SharedContent): Promise<void>;
  launchMiniProgram(id: string, path?: string): Promise<void>;
  openWebView(url: string): Promise<void>;
  /** Keeps a file the app made (an export) where the user finds their downloads. */
  saveFile(name: string, blob: Blob): Promise<void>;
  /** Sandbox builds only: shows the sandbox text message just sent to `phone`. */
  showSandboxSms?(phone: string): Promise<void>;
  /** Sandbox builds only: shows the newest reminder texted to an appointment's member. */
  showSandboxReminder?(appointmentId: number): Promise<void>;
  /** Sandbox builds only: shows the booking code texted to `phone` through a store's booking link. */
  showSandboxBookingCode?(token: string, phone: string): Promise<void>;
  /** Sandbox builds only: whether the service's carrier is the sandbox, whose inbox can be shown. */
  sandboxSmsAvailable?(): Promise<boolean>;
}

export interface SystemInfo {
  /** "ios", "android", or "web". */
  platform: string;
  windowWidth: number;
  windowHeight: number;
}

export interface WechatLoginResult {
  openid: string;
  unionid: string;
  /** What the service verifies the identity by. */
  proof: string;
}

export interface WechatProfile {
  nickName: string;
  avatarUrl: string;
}

/** A mini-program card sent into a WeChat chat. */
export interface MiniProgramCard {
  title: string;
  /** The card's picture, a full address. */
  imageUrl: string;
  /** The mini program the card opens: its id, its page, and its version (0 = released). */
  miniProgram: { id: string; path: string; type: 0 | 1 | 2 };
  /** Opened instead by WeChat versions without mini programs. */
  webUrl: string;
}

/** What `shareContent` sends: a title, and a link or a picture (or both). */
export interface SharedContent {
  title: string;
  /** A link the receiver opens. */
  url?: string;
  /** A picture the app drew, as an address an image can show (data: or blob:). */
  imageUrl?: string;
}

/** A platform service this build has not got; callers treat it like a cancel. */
export class PlatformUnavailable extends Error {
  constructor(what: string) {
    super(`${what} is not available on this device`);
    this.name = 'PlatformUnavailable';
  }
}
