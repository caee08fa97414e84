import { launchMiniProgram } from './launch';
import { requestSandboxPayment } from './pay';
import { shareContent, shareMiniProgram } from './share';
import { sandboxSmsAvailable, showSandboxBookingCode, showSandboxReminder, showSandboxSms } from './sms';
import { sandboxWechat } from './wechat';

/** What the sandbox adds to the web build: WeChat sign-in, WeChat Pay, the share and mini-program sheets and the text-message notices. */
export const sandboxPlatform = {
  ...sandboxWechat,
  showSandboxSms,
  showSandboxReminder,
  showSandboxBookingCode,
  sandboxSmsAvailable,
  requestPayment: requestSandboxPayment,
  shareMiniProgram,
  shareContent,
  launchMiniProgram,
};
